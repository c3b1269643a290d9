// Part of `npm start`: recordings of the sample bank's statements when espeak-ng and lame are
// installed (a current set is kept, so later starts make nothing), else one line saying how.
import { spawnSync } from 'node:child_process';

const has = (tool) => !spawnSync(tool, ['--version'], { stdio: 'ignore' }).error;
if (has('espeak-ng') && has('lame')) {
  const r = spawnSync('npm', ['run', '--silent', 'audio:build'], { stdio: 'inherit' });
  // The app works without recordings: a failure is reported and the start goes on.
  if (r.status !== 0) console.warn('Recordings were not built; the speech fall-back serves meanwhile.');
} else {
  console.log(
    'No recordings: install espeak-ng and lame (sudo apt-get install espeak-ng lame) for them; the speech fall-back serves meanwhile.',
  );
}
