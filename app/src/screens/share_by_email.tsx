// ShareByEmailClass: the contact form. The learner's message is handed to the device's mail composer,
// addressed to support and sent from the learner's own mail account; the app itself sends nothing.
import { PageHeader } from '../widgets/page_header';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { attach, send as sendIcon } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../app_context';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes } from '../navigation';
import { platform } from '../platform';
import type { PickedDocument } from '../platform/mail';
import { settings } from '../platform/settings';
import { showToast, TOAST_LONG, TOAST_SHORT } from '../platform/toast';
import { contactFormProblem, mailBody, type ContactFields } from '../utilites/contact_rules';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { IonInput, IonTextarea } from '../widgets/ionic_fields';
import './share_by_email.css';

/**
 * Collects four text fields and at most one attachment, checks the fields, and passes everything
 * to the platform's mail composer. The fields live in one state object that drives the inputs, and
 * one table decides their order, labels and kind. Picking a document and sending are separate
 * steps: the picker fills the attachment state, and send reads whatever is there. The composer's
 * answer tells which way the mail went, which decides whether the learner needs a further hint.
 */
type Field = keyof ContactFields;

/**
 * The order here is the order on screen. Each key is looked up as the label's translation, and
 * multiline picks the text area over the one-line input. The type rejects a misspelt field but
 * does not notice one left out.
 */
const FIELDS: ReadonlyArray<{ field: Field; key: string; multiline?: boolean }> = [
  { field: 'name', key: 'NOME3' },
  { field: 'email', key: 'EMAIL3' },
  { field: 'subject', key: 'SOGGETTO3' },
  { field: 'message', key: 'MESSAGGIO3', multiline: true },
];

export function ShareByEmailClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  // Every field starts as an empty string, never undefined, so the inputs are controlled from the
  // first render.
  const [fields, setFields] = useState<ContactFields>({ name: '', email: '', subject: '', message: '' });
  // A list because the composer takes one, though the code below puts in one document at most.
  const [attachments, setAttachments] = useState<PickedDocument[]>([]);

  // Builds on the latest state instead of the rendered one, so changes to two fields before the
  // next render both survive. An input event without a value stores an empty string.
  const setField = (field: Field, value: string | null | undefined) =>
    setFields((f) => ({ ...f, [field]: value ?? '' }));

  const chooseAttachment = async () => {
    // The earlier choice is dropped before the picker opens. Cancelling, a failing picker or a
    // file that is too large therefore all leave the message without an attachment, not with the
    // old one.
    setAttachments([]);
    let doc: PickedDocument | undefined;
    try {
      doc = await platform().documentPicker.pick();
    } catch (e) {
      log.warn('document picker failed', e);
      return;
    }
    // No document means nothing was chosen, which needs no message.
    if (!doc) return;
    // A file of exactly the maximum size is still accepted; one byte more is refused and not
    // stored.
    if (doc.size > settings.maxAttachmentBytes) {
      showToast({ message: t('attachmentTooLarge'), duration: TOAST_LONG });
      return;
    }
    setAttachments([doc]);
    showToast({ message: 'File selected', duration: TOAST_SHORT });
  };

  const send = async () => {
    // Any non-empty result is the reason for refusal. It is shown as it comes, without a lookup
    // through t, and it also goes out with the test signal.
    const problem = contactFormProblem(fields);
    if (problem) {
      showToast({ message: problem, duration: TOAST_SHORT });
      raise('contact-refused', problem);
      return;
    }
    try {
      // Sends the fields and the attachment list as they stood at the render whose button was
      // pressed. Nothing is cleared afterwards, so the learner can correct the text and send
      // again.
      const handOff = await platform().mailComposer.send({
        subject: fields.subject,
        recipients: [settings.supportEmail],
        ccRecipients: [],
        bccRecipients: [],
        body: mailBody(fields),
        attachments,
        isHTML: false,
      });
      // Only two outcomes need a hint: a mailto hand-off that had to drop the attachment, and the
      // share sheet. Any other outcome, including mailto with nothing left out, passes silently.
      if (handOff.via === 'mailto' && handOff.attachmentLeftOut) {
        showToast({ message: t('attachByHand'), duration: TOAST_LONG });
      } else if (handOff.via === 'share') {
        // The share sheet takes no recipient: the learner picks the address.
        showToast({ message: t('mailSendTo') + settings.supportEmail, duration: TOAST_LONG });
      }
    } catch (e) {
      // A failing composer is only logged; the form keeps its contents.
      log.warn('mail composer failed', e);
    }
  };

  // The same contact-<field> string is the input's id and the label's htmlFor, which ties the two
  // together. Inputs report through onIonInput, so the state follows the typing and does not wait
  // for the field to lose focus.
  return (
    <IonPage id="share-email-page" data-screen="ShareByEmailClass">
      <PageHeader back={Routes.dashboard} toolbarClassName="share-email-toolbar" title={<>EMAIL</>} />
      <IonContent className="share-email-content">
        <div className="share-email-strip" />
        <div className="share-email-form">
          {FIELDS.map(({ field, key, multiline }) => (
            <div key={field} className={multiline ? 'share-email-field message' : 'share-email-field'}>
              <label className="share-email-label" dir={dir} htmlFor={`contact-${field}`}>
                {t(key)}
              </label>
              <div className="share-email-box">
                {multiline ? (
                  <IonTextarea
                    id={`contact-${field}`}
                    data-testid={`contact-${field}`}
                    rows={5}
                    value={fields[field]}
                    onIonInput={(e) => setField(field, e.detail.value)}
                  />
                ) : (
                  <IonInput
                    id={`contact-${field}`}
                    data-testid={`contact-${field}`}
                    type={field === 'email' ? 'email' : 'text'}
                    value={fields[field]}
                    onIonInput={(e) => setField(field, e.detail.value)}
                  />
                )}
              </div>
            </div>
          ))}
          <div className="share-email-actions">
            <div className="share-email-attach">
              <span className="share-email-attach-icon">
                <IonIcon icon={attach} aria-hidden="true" />
              </span>
              {/* A real button, so that the keyboard reaches it too. */}
              <button
                type="button"
                className="share-email-attach-text"
                dir={dir}
                data-testid="contact-attach"
                onClick={chooseAttachment}
              >
                {t('allega')}
              </button>
              {attachments[0] && (
                <span className="share-email-attachment" data-testid="contact-attachment">
                  {attachments[0].name}
                </span>
              )}
            </div>
            <button
              type="button"
              className="share-email-send"
              data-testid="contact-send"
              onClick={send}
              aria-label={t('a11ySend')}
            >
              <IonIcon icon={sendIcon} aria-hidden="true" />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
