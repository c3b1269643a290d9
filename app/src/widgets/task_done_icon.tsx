// A clipboard with a tick: the task is done (the views with no errors left).
export function TaskDoneIcon({ className = 'no-errors-icon' }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 96 96" aria-hidden="true">
      <rect x="18" y="14" width="60" height="74" rx="6" fill="#43a047" />
      <rect x="34" y="8" width="28" height="14" rx="4" fill="#2e7d32" />
      <rect x="26" y="26" width="44" height="54" rx="3" fill="#fff" />
      <path
        d="M33 54 l10 10 l20 -22"
        fill="none"
        stroke="#43a047"
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
