// The privacy and terms pages in the seven interface languages. "{email}" stands for the support
// address, filled in by the build. A list item array becomes a bulleted list.

export type Block = string | string[];
/**
 * One titled part of a page. The order of its blocks carries meaning, because prose leans on what
 * follows it: in each language the first two privacy sections open with a sentence ending in a
 * colon, then give the list that sentence introduces, then go on in plain paragraphs. The device
 * section is thus string, list of four, string, and the portal section is string, list of four,
 * string, string. Sorting the blocks, or gathering paragraphs and lists separately, would leave
 * the lead-in sentence pointing at nothing.
 */
export interface Section {
  /**
   * Plain translated words without a placeholder. A heading can't serve as an identifier: it
   * differs from language to language, and it repeats within a language, since the contact section
   * bears the same heading on the privacy page and on the terms page ("Contatti" twice in
   * Italian). Inside a single page the headings are distinct. Code that needs to refer to one
   * section across languages has to use its position, which works only while the languages keep
   * their sections in the same order.
   */
  heading: string;
  /**
   * Tell the two kinds of block apart with Array.isArray or typeof, not by length or by looping,
   * because a string also has a length and would be walked character by character. Lists go one
   * level deep: an item is a plain string and can't hold another list. Watch the brackets where a
   * section is nothing but a list, as in the one on deleting data: [[a, b]] is one block with two
   * bullets, while [a, b] is two paragraphs, and the compiler accepts both.
   */
  blocks: Block[];
}
/**
 * All the wording that one language supplies for both pages. Every field is required, so a
 * translation that leaves one out doesn't compile, and no fallback to another language is defined
 * here. The compiler can't compare translations with each other, though: a language with a section
 * or bullet missing still type-checks. At present each has four privacy sections and six terms
 * sections, in the same order and with the same blocks, and that match has to be kept by hand
 * whenever one of them is edited.
 */
export interface LegalTexts {
  /** The language's own name, for the links between languages. */
  name: string;
  /**
   * Base direction of the text, with the same two values as the HTML dir attribute; Urdu and
   * Pashto are 'rtl', the other five 'ltr'. It matters beyond alignment, since the right-to-left
   * texts mix in Latin runs such as "iOS", "(salted hash)" and the support address. Laid out with
   * a left-to-right base, a sentence made of Urdu words, an address and more Urdu words would show
   * its parts in the wrong order and its closing full stop at the wrong end.
   */
  dir: 'ltr' | 'rtl';
  /**
   * Title of the privacy page alone; it isn't repeated as the first section heading, so a page
   * that leaves it out begins directly with the intro. Like the other short labels here it is
   * plain text with no markup and no "{email}", so the address substitution has nothing to do in
   * it. Some labels contain apostrophes, as the Italian and French terms titles do, which matters
   * to code that places them inside a quoted attribute.
   */
  privacyTitle: string;
  /**
   * Title of the terms page, the counterpart of privacyTitle. The two titles sit beside the page
   * bodies rather than inside privacy and terms, so code that picks a body by page must pick the
   * matching title separately: privacyTitle goes with privacy, termsTitle with terms. Nothing in
   * the types ties the pairs together, and swapping them would compile.
   */
  termsTitle: string;
  /**
   * Words that come directly before LEGAL_DATE. They carry no trailing space, so whatever joins
   * the two has to add one: "Aktualisiert am" glued straight to the date would run into its first
   * digit. The date must come after the label, because Italian, French and German have an
   * unfinished phrase here and the other four end in a colon. Label and date belong at the top of
   * the page, since the liability section of the terms tells readers in every language that the
   * date up there shows which terms are in force.
   */
  updated: string;
  /**
   * Text of the way back from a legal page to the app. It holds words only, without an arrow or
   * other symbol, so a page that adds an arrow has to choose its side and direction from dir: back
   * points left in the left-to-right languages and right in Urdu and Pashto. The length differs
   * between languages, so a fixed width fitted to one of them may not fit the rest.
   */
  backToApp: string;
  /**
   * Label for the set of language links, written in the language of the page being read, whereas
   * each link shows the name of the language it leads to, in that language. The German page
   * therefore says "Sprachen" and then offers "Italiano", "Français", "اردو" and so on. Taking the
   * link words from the current language's entry instead would give the same name for every link;
   * each has to be read from its own entry in LEGAL_TEXTS. A link name may also run in the other
   * direction from the page around it.
   */
  languages: string;
  /**
   * Sections run from what stays on the device, through what the portal keeps, to deletion and
   * contact. They state facts about the program: two encrypted database files, a salted hash
   * instead of the password on the portal, a single cookie, error reports only where the operator
   * has turned them on. A change in what is stored, logged or sent must be carried into all seven
   * translations, and LEGAL_DATE moved. The device list does name the account password, kept for
   * unattended syncing; the promise never to hold it in plain text is made for the portal only, so
   * the two passages must stay separate.
   */
  privacy: { intro: string; sections: Section[] };
  /**
   * Same shape as privacy, so one routine can render either page. The intro is a bare string in
   * both: it can't be a list, and no translation puts "{email}" in it. The sections cover the
   * service, the contents, the account, permitted use, liability and changes, and contact. The
   * first one names the study features (quizzes by topic, review of mistakes, exam simulations,
   * lessons, glossary), so adding or dropping a feature touches this text. The second says that
   * only the official Italian wording counts in the exam, which each translation has to keep
   * saying.
   */
  terms: { intro: string; sections: Section[] };
}

/** When the texts last changed, shown on both pages. */
export const LEGAL_DATE = '2026-12-24';

/**
 * The explicit key union makes the compiler reject both a missing language and an extra one; to
 * add a language, extend the union and write its entry, and the type and list at the end of the
 * file follow. "{email}" is ordinary text, not template syntax, so it stays visible until
 * replaced. It occurs four times per language, twice on each page, and one of the privacy ones
 * sits inside a list item, so a replacement must reach into nested arrays and not stop at the
 * first match. In the four-item lists every bullet but the last ends in a semicolon, so reordering
 * them means moving the punctuation too.
 */
export const LEGAL_TEXTS: Record<'it' | 'fr' | 'de' | 'ur' | 'ps' | 'bn' | 'hi', LegalTexts> = {
  it: {
    name: 'Italiano',
    dir: 'ltr',
    privacyTitle: 'Informativa sulla privacy',
    termsTitle: "Condizioni d'uso",
    updated: 'Aggiornato il',
    backToApp: "Torna all'app",
    languages: 'Lingue',
    privacy: {
      intro:
        "Tarvello B è un'app per prepararsi all'esame di teoria della patente B italiana. Qui trovi quali dati tengono l'app e il portale degli account, a che cosa servono e come cancellarli.",
      sections: [
        {
          heading: 'Sul tuo dispositivo',
          blocks: [
            "L'app conserva sul dispositivo, nella memoria del browser per questo sito (o nella memoria dell'app su Android e iOS):",
            [
              'le domande, le lezioni e il glossario;',
              "i tuoi progressi: a quali domande hai risposto, quante volte e quante volte in modo errato, e i risultati delle simulazioni d'esame;",
              "le tue impostazioni: lingua dell'interfaccia, lingua dei significati, correzione immediata;",
              "se accedi con un account, il nome e la password dell'account, perché l'app possa sincronizzare i progressi da sola.",
            ],
            "I due file del database sono cifrati. L'app tiene anche i propri file in una cache, così funziona senza rete. Finché non accedi con un account, niente di tutto questo lascia il dispositivo.",
          ],
        },
        {
          heading: 'Nel portale, se hai un account',
          blocks: [
            'Se crei un account e accedi, il portale conserva:',
            [
              "il nome dell'account e un'impronta della password (hash con sale), mai la password in chiaro;",
              "le sessioni dei tuoi dispositivi: l'identificativo del dispositivo e la data di scadenza di ogni sessione;",
              "i tuoi progressi per ogni domanda e i risultati delle simulazioni d'esame, con il dispositivo e l'ora da cui sono arrivati;",
              'i tentativi di accesso falliti recenti con il tuo nome, per fermare chi prova a indovinare la password.',
            ],
            "Il registro del portale annota per ogni richiesta l'indirizzo chiamato, l'esito e la durata, mai la password. L'ascolto delle domande scarica le registrazioni dal portale senza annotare nulla su di te. Il portale usa un solo cookie, quello della sessione. Non c'è pubblicità né tracciamento, e i dati non vengono venduti né ceduti.",
            "Solo se chi gestisce questa installazione ha attivato la segnalazione degli errori, un errore dell'app (il messaggio, la schermata, il browser) viene inviato al suo servizio di segnalazione.",
          ],
        },
        {
          heading: 'Come cancellare i dati',
          blocks: [
            [
              "Sul dispositivo: esci dall'account dal menu dell'app; per cancellare tutto, elimina i dati di questo sito nelle impostazioni del browser, oppure disinstalla l'app.",
              "Nel portale: scrivi a {email} indicando il nome del tuo account. Cancelliamo l'account con tutto ciò che il portale conserva per esso (sessioni, progressi, risultati d'esame) e te lo confermiamo.",
            ],
          ],
        },
        { heading: 'Contatti', blocks: ['Per domande su questi dati scrivi a {email}.'] },
      ],
    },
    terms: {
      intro: 'Usando Tarvello B accetti queste condizioni.',
      sections: [
        {
          heading: 'Il servizio',
          blocks: [
            "Tarvello B ti aiuta a prepararti all'esame di teoria della patente B con quiz per argomento, ripasso degli errori, simulazioni d'esame, lezioni e un glossario. È uno strumento di studio: non è l'esame ufficiale e non è un servizio del Ministero o della Motorizzazione. Superare le simulazioni non garantisce di superare l'esame.",
          ],
        },
        {
          heading: 'I contenuti',
          blocks: [
            "Curiamo che domande, traduzioni e spiegazioni siano corrette, ma possono esserci errori. Per l'esame vale il testo italiano ufficiale; le traduzioni servono solo a capirlo. Se trovi un errore, scrivici a {email}.",
          ],
        },
        {
          heading: "L'account",
          blocks: [
            "L'account è personale. Tieni per te la password. Possiamo sospendere un account usato per attaccare il servizio o per danneggiare altre persone.",
          ],
        },
        {
          heading: 'Uso consentito',
          blocks: [
            "Puoi usare l'app per lo studio personale. Non copiare i contenuti per ripubblicarli e non cercare di aggirare le protezioni dell'app o del portale.",
          ],
        },
        {
          heading: 'Responsabilità e modifiche',
          blocks: [
            "L'app è fornita così com'è. Nei limiti consentiti dalla legge, non rispondiamo di danni che derivino dal suo uso. Possiamo cambiare queste condizioni; la data in alto indica la versione in vigore.",
          ],
        },
        { heading: 'Contatti', blocks: ['Per domande scrivi a {email}.'] },
      ],
    },
  },

  fr: {
    name: 'Français',
    dir: 'ltr',
    privacyTitle: 'Politique de confidentialité',
    termsTitle: "Conditions d'utilisation",
    updated: 'Mis à jour le',
    backToApp: "Retour à l'application",
    languages: 'Langues',
    privacy: {
      intro:
        "Tarvello B est une application pour préparer l'examen théorique du permis B italien. Cette page indique quelles données l'application et le portail des comptes conservent, à quoi elles servent et comment les effacer.",
      sections: [
        {
          heading: 'Sur votre appareil',
          blocks: [
            "L'application conserve sur votre appareil, dans la mémoire du navigateur pour ce site (ou dans la mémoire de l'application sur Android et iOS) :",
            [
              'les questions, les leçons et le glossaire ;',
              "vos progrès : à quelles questions vous avez répondu, combien de fois et combien de fois de façon erronée, ainsi que les résultats de vos simulations d'examen ;",
              "vos réglages : langue de l'interface, langue des significations, correction immédiate ;",
              "si vous vous connectez à un compte, le nom et le mot de passe du compte, pour que l'application puisse synchroniser vos progrès d'elle-même.",
            ],
            "Les deux fichiers de base de données sont chiffrés. L'application garde aussi ses propres fichiers en cache, pour fonctionner sans réseau. Tant que vous ne vous connectez pas à un compte, rien de tout cela ne quitte l'appareil.",
          ],
        },
        {
          heading: 'Sur le portail, si vous avez un compte',
          blocks: [
            'Si vous créez un compte et vous connectez, le portail conserve :',
            [
              'le nom du compte et une empreinte du mot de passe (hachage salé), jamais le mot de passe en clair ;',
              "les sessions de vos appareils : l'identifiant de l'appareil et la date d'expiration de chaque session ;",
              "vos progrès pour chaque question et les résultats de vos simulations d'examen, avec l'appareil et l'heure dont ils proviennent ;",
              'les tentatives de connexion échouées récentes avec votre nom, pour arrêter quiconque essaie de deviner le mot de passe.',
            ],
            "Le journal du portail note pour chaque requête l'adresse appelée, le résultat et la durée, jamais le mot de passe. L'écoute des questions télécharge les enregistrements depuis le portail sans rien noter sur vous. Le portail n'utilise qu'un seul cookie, celui de la session. Il n'y a ni publicité ni pistage, et les données ne sont ni vendues ni cédées.",
            "Seulement si l'exploitant de cette installation a activé le signalement des erreurs, une erreur de l'application (le message, l'écran, le navigateur) est envoyée à son service de signalement.",
          ],
        },
        {
          heading: 'Comment effacer vos données',
          blocks: [
            [
              "Sur l'appareil : déconnectez-vous du compte depuis le menu de l'application ; pour tout effacer, supprimez les données de ce site dans les réglages du navigateur, ou désinstallez l'application.",
              "Sur le portail : écrivez à {email} en indiquant le nom de votre compte. Nous effaçons le compte avec tout ce que le portail conserve pour lui (sessions, progrès, résultats d'examen) et vous le confirmons.",
            ],
          ],
        },
        { heading: 'Contact', blocks: ['Pour toute question sur ces données, écrivez à {email}.'] },
      ],
    },
    terms: {
      intro: 'En utilisant Tarvello B, vous acceptez ces conditions.',
      sections: [
        {
          heading: 'Le service',
          blocks: [
            "Tarvello B vous aide à préparer l'examen théorique du permis B avec des quiz par thème, la révision des erreurs, des simulations d'examen, des leçons et un glossaire. C'est un outil d'étude : ce n'est pas l'examen officiel et ce n'est pas un service du ministère ni de la Motorizzazione. Réussir les simulations ne garantit pas de réussir l'examen.",
          ],
        },
        {
          heading: 'Les contenus',
          blocks: [
            "Nous veillons à ce que les questions, les traductions et les explications soient exactes, mais des erreurs restent possibles. Pour l'examen, c'est le texte italien officiel qui fait foi ; les traductions servent seulement à le comprendre. Si vous trouvez une erreur, écrivez-nous à {email}.",
          ],
        },
        {
          heading: 'Le compte',
          blocks: [
            "Le compte est personnel. Gardez votre mot de passe pour vous. Nous pouvons suspendre un compte utilisé pour attaquer le service ou nuire à d'autres personnes.",
          ],
        },
        {
          heading: 'Utilisation autorisée',
          blocks: [
            "Vous pouvez utiliser l'application pour votre étude personnelle. Ne copiez pas les contenus pour les republier et n'essayez pas de contourner les protections de l'application ou du portail.",
          ],
        },
        {
          heading: 'Responsabilité et modifications',
          blocks: [
            "L'application est fournie en l'état. Dans les limites permises par la loi, nous ne répondons pas des dommages résultant de son utilisation. Nous pouvons modifier ces conditions ; la date en haut de la page indique la version en vigueur.",
          ],
        },
        { heading: 'Contact', blocks: ['Pour toute question, écrivez à {email}.'] },
      ],
    },
  },

  de: {
    name: 'Deutsch',
    dir: 'ltr',
    privacyTitle: 'Datenschutzerklärung',
    termsTitle: 'Nutzungsbedingungen',
    updated: 'Aktualisiert am',
    backToApp: 'Zurück zur App',
    languages: 'Sprachen',
    privacy: {
      intro:
        'Tarvello B ist eine App zur Vorbereitung auf die theoretische Prüfung für den italienischen Führerschein der Klasse B. Hier steht, welche Daten die App und das Kontoportal speichern, wozu sie dienen und wie Sie sie löschen.',
      sections: [
        {
          heading: 'Auf Ihrem Gerät',
          blocks: [
            'Die App speichert auf Ihrem Gerät, im Speicher des Browsers für diese Website (oder im Speicher der App unter Android und iOS):',
            [
              'die Fragen, die Lektionen und das Glossar;',
              'Ihren Lernstand: welche Fragen Sie beantwortet haben, wie oft und wie oft falsch, sowie die Ergebnisse Ihrer Prüfungssimulationen;',
              'Ihre Einstellungen: Sprache der Oberfläche, Sprache der Bedeutungen, sofortige Korrektur;',
              'wenn Sie sich mit einem Konto anmelden, den Namen und das Passwort des Kontos, damit die App Ihren Lernstand selbst synchronisieren kann.',
            ],
            'Die beiden Datenbankdateien sind verschlüsselt. Die App hält außerdem ihre eigenen Dateien in einem Cache, damit sie ohne Netz funktioniert. Solange Sie sich nicht mit einem Konto anmelden, verlässt nichts davon das Gerät.',
          ],
        },
        {
          heading: 'Im Portal, wenn Sie ein Konto haben',
          blocks: [
            'Wenn Sie ein Konto anlegen und sich anmelden, speichert das Portal:',
            [
              'den Kontonamen und einen gesalzenen Hash des Passworts, nie das Passwort im Klartext;',
              'die Sitzungen Ihrer Geräte: die Kennung des Geräts und das Ablaufdatum jeder Sitzung;',
              'Ihren Lernstand zu jeder Frage und die Ergebnisse Ihrer Prüfungssimulationen, mit dem Gerät und der Uhrzeit, von denen sie kamen;',
              'kürzlich fehlgeschlagene Anmeldeversuche mit Ihrem Namen, um jeden aufzuhalten, der das Passwort zu erraten versucht.',
            ],
            'Das Protokoll des Portals vermerkt für jede Anfrage die aufgerufene Adresse, das Ergebnis und die Dauer, nie das Passwort. Beim Anhören der Fragen werden die Aufnahmen vom Portal geladen, ohne dass etwas über Sie vermerkt wird. Das Portal verwendet nur ein Cookie, das der Sitzung. Es gibt weder Werbung noch Tracking, und die Daten werden weder verkauft noch weitergegeben.',
            'Nur wenn der Betreiber dieser Installation die Fehlerberichte eingeschaltet hat, wird ein Fehler der App (die Meldung, der Bildschirm, der Browser) an seinen Dienst für Fehlerberichte gesendet.',
          ],
        },
        {
          heading: 'So löschen Sie Ihre Daten',
          blocks: [
            [
              'Auf dem Gerät: Melden Sie sich im Menü der App vom Konto ab; um alles zu löschen, entfernen Sie die Daten dieser Website in den Einstellungen des Browsers oder deinstallieren Sie die App.',
              'Im Portal: Schreiben Sie an {email} und nennen Sie den Namen Ihres Kontos. Wir löschen das Konto mit allem, was das Portal dazu speichert (Sitzungen, Lernstand, Prüfungsergebnisse), und bestätigen es Ihnen.',
            ],
          ],
        },
        { heading: 'Kontakt', blocks: ['Fragen zu diesen Daten richten Sie bitte an {email}.'] },
      ],
    },
    terms: {
      intro: 'Mit der Nutzung von Tarvello B stimmen Sie diesen Bedingungen zu.',
      sections: [
        {
          heading: 'Der Dienst',
          blocks: [
            'Tarvello B hilft Ihnen bei der Vorbereitung auf die theoretische Prüfung für den Führerschein der Klasse B, mit Quiz nach Thema, Wiederholung der Fehler, Prüfungssimulationen, Lektionen und einem Glossar. Es ist ein Lernhilfsmittel: Es ist nicht die amtliche Prüfung und kein Dienst des Ministeriums oder der Motorizzazione. Wer die Simulationen besteht, hat die Prüfung damit noch nicht sicher bestanden.',
          ],
        },
        {
          heading: 'Die Inhalte',
          blocks: [
            'Wir achten darauf, dass Fragen, Übersetzungen und Erklärungen richtig sind, Fehler sind aber möglich. Für die Prüfung gilt der amtliche italienische Text; die Übersetzungen dienen nur dazu, ihn zu verstehen. Wenn Sie einen Fehler finden, schreiben Sie uns an {email}.',
          ],
        },
        {
          heading: 'Das Konto',
          blocks: [
            'Das Konto ist persönlich. Behalten Sie Ihr Passwort für sich. Wir können ein Konto sperren, das benutzt wird, um den Dienst anzugreifen oder anderen zu schaden.',
          ],
        },
        {
          heading: 'Erlaubte Nutzung',
          blocks: [
            'Sie dürfen die App für Ihr persönliches Lernen nutzen. Kopieren Sie die Inhalte nicht, um sie neu zu veröffentlichen, und versuchen Sie nicht, die Schutzmaßnahmen der App oder des Portals zu umgehen.',
          ],
        },
        {
          heading: 'Haftung und Änderungen',
          blocks: [
            'Die App wird so bereitgestellt, wie sie ist. Soweit das Gesetz es erlaubt, haften wir nicht für Schäden aus ihrer Nutzung. Wir können diese Bedingungen ändern; das Datum oben auf der Seite nennt die geltende Fassung.',
          ],
        },
        { heading: 'Kontakt', blocks: ['Fragen richten Sie bitte an {email}.'] },
      ],
    },
  },

  ur: {
    name: 'اردو',
    dir: 'rtl',
    privacyTitle: 'رازداری کی پالیسی',
    termsTitle: 'استعمال کی شرائط',
    updated: 'تازہ کاری:',
    backToApp: 'ایپ پر واپس جائیں',
    languages: 'زبانیں',
    privacy: {
      intro:
        'ٹارویلو بی (Tarvello B) اٹلی کے B زمرے کے ڈرائیونگ لائسنس کے نظریاتی امتحان کی تیاری کی ایپ ہے۔ اس صفحے پر لکھا ہے کہ ایپ اور اکاؤنٹ پورٹل کون سا ڈیٹا رکھتے ہیں، کس لیے رکھتے ہیں، اور اسے کیسے مٹایا جائے۔',
      sections: [
        {
          heading: 'آپ کے آلے پر',
          blocks: [
            'ایپ آپ کے آلے پر، اس سائٹ کے لیے براؤزر کی اسٹوریج میں (یا اینڈرائیڈ اور iOS پر ایپ کی اسٹوریج میں) یہ چیزیں رکھتی ہے:',
            [
              'سوالات، اسباق اور لغت؛',
              'آپ کی پیش رفت: آپ نے کن سوالوں کے جواب دیے، کتنی بار، اور کتنی بار غلط، نیز امتحانی مشقوں کے نتائج؛',
              'آپ کی ترتیبات: انٹرفیس کی زبان، معانی کی زبان، فوری تصحیح؛',
              'اگر آپ کسی اکاؤنٹ میں سائن اِن کریں تو اکاؤنٹ کا نام اور پاس ورڈ، تاکہ ایپ خود آپ کی پیش رفت ہم آہنگ (sync) کر سکے۔',
            ],
            'ڈیٹا بیس کی دونوں فائلیں خفیہ کاری (encryption) سے محفوظ ہیں۔ ایپ اپنی فائلیں کیش میں بھی رکھتی ہے تاکہ نیٹ ورک کے بغیر چل سکے۔ جب تک آپ کسی اکاؤنٹ میں سائن اِن نہ کریں، ان میں سے کچھ بھی آلے سے باہر نہیں جاتا۔',
          ],
        },
        {
          heading: 'پورٹل میں، اگر آپ کا اکاؤنٹ ہو',
          blocks: [
            'اگر آپ اکاؤنٹ بنا کر سائن اِن کریں تو پورٹل یہ چیزیں رکھتا ہے:',
            [
              'اکاؤنٹ کا نام اور پاس ورڈ کا نمک ملا ہیش (salted hash)، اصل پاس ورڈ کبھی نہیں؛',
              'آپ کے آلات کے سیشن: آلے کی شناخت اور ہر سیشن کی میعاد ختم ہونے کی تاریخ؛',
              'ہر سوال پر آپ کی پیش رفت اور امتحانی مشقوں کے نتائج، اس آلے اور وقت کے ساتھ جہاں سے وہ آئے؛',
              'آپ کے نام سے حال ہی میں ناکام سائن اِن کی کوششیں، تاکہ پاس ورڈ کا اندازہ لگانے والے کو روکا جا سکے۔',
            ],
            'پورٹل کا ریکارڈ ہر درخواست کا پتا، نتیجہ اور دورانیہ لکھتا ہے، پاس ورڈ کبھی نہیں۔ سوالات سننے پر ریکارڈنگز پورٹل سے آتی ہیں، آپ کے بارے میں کچھ درج کیے بغیر۔ پورٹل صرف ایک کوکی استعمال کرتا ہے، یعنی سیشن کی کوکی۔ نہ اشتہار ہیں نہ ٹریکنگ، اور ڈیٹا نہ بیچا جاتا ہے نہ کسی کو دیا جاتا ہے۔',
            'صرف اسی صورت میں کہ اس تنصیب کے منتظم نے غلطیوں کی رپورٹنگ چالو کی ہو، ایپ کی کوئی غلطی (پیغام، اسکرین، براؤزر) اس کی رپورٹنگ سروس کو بھیجی جاتی ہے۔',
          ],
        },
        {
          heading: 'اپنا ڈیٹا کیسے مٹائیں',
          blocks: [
            [
              'آلے پر: ایپ کے مینو سے اکاؤنٹ سے سائن آؤٹ کریں؛ سب کچھ مٹانے کے لیے براؤزر کی ترتیبات میں اس سائٹ کا ڈیٹا حذف کریں، یا ایپ اَن انسٹال کر دیں۔',
              'پورٹل میں: {email} پر اپنے اکاؤنٹ کا نام لکھ کر بھیجیں۔ ہم اکاؤنٹ کو ان سب چیزوں سمیت مٹا دیتے ہیں جو پورٹل اس کے لیے رکھتا ہے (سیشن، پیش رفت، امتحان کے نتائج)، اور آپ کو اس کی تصدیق بھیجتے ہیں۔',
            ],
          ],
        },
        { heading: 'رابطہ', blocks: ['اس ڈیٹا کے بارے میں سوالات کے لیے {email} پر لکھیں۔'] },
      ],
    },
    terms: {
      intro: 'ٹارویلو بی استعمال کر کے آپ ان شرائط کو قبول کرتے ہیں۔',
      sections: [
        {
          heading: 'سروس',
          blocks: [
            'ٹارویلو بی آپ کو B لائسنس کے نظریاتی امتحان کی تیاری میں مدد دیتی ہے: موضوع کے لحاظ سے کوئز، غلطیوں کا اعادہ، امتحانی مشقیں، اسباق اور ایک لغت۔ یہ پڑھائی کا ایک ذریعہ ہے: یہ سرکاری امتحان نہیں، اور نہ ہی وزارت یا موٹرائزیشن (Motorizzazione) کی کوئی سروس ہے۔ مشقوں میں کامیابی امتحان میں کامیابی کی ضمانت نہیں۔',
          ],
        },
        {
          heading: 'مواد',
          blocks: [
            'ہم کوشش کرتے ہیں کہ سوالات، ترجمے اور وضاحتیں درست ہوں، مگر غلطیاں ممکن ہیں۔ امتحان کے لیے سرکاری اطالوی متن ہی معتبر ہے؛ ترجمے صرف اسے سمجھنے کے لیے ہیں۔ اگر آپ کو کوئی غلطی ملے تو ہمیں {email} پر لکھیں۔',
          ],
        },
        {
          heading: 'اکاؤنٹ',
          blocks: [
            'اکاؤنٹ ذاتی ہے۔ اپنا پاس ورڈ کسی کو نہ بتائیں۔ جو اکاؤنٹ سروس پر حملے یا دوسروں کو نقصان پہنچانے کے لیے استعمال ہو، ہم اسے معطل کر سکتے ہیں۔',
          ],
        },
        {
          heading: 'جائز استعمال',
          blocks: [
            'آپ ایپ کو اپنی ذاتی پڑھائی کے لیے استعمال کر سکتے ہیں۔ مواد کو دوبارہ شائع کرنے کے لیے نقل نہ کریں، اور ایپ یا پورٹل کے حفاظتی انتظامات کو توڑنے کی کوشش نہ کریں۔',
          ],
        },
        {
          heading: 'ذمہ داری اور تبدیلیاں',
          blocks: [
            'ایپ جیسی ہے ویسی ہی فراہم کی جاتی ہے۔ قانون جس حد تک اجازت دیتا ہے، ہم اس کے استعمال سے ہونے والے نقصان کے ذمہ دار نہیں۔ ہم یہ شرائط بدل سکتے ہیں؛ صفحے کے اوپر کی تاریخ نافذ نسخہ بتاتی ہے۔',
          ],
        },
        { heading: 'رابطہ', blocks: ['سوالات کے لیے {email} پر لکھیں۔'] },
      ],
    },
  },

  ps: {
    name: 'پښتو',
    dir: 'rtl',
    privacyTitle: 'د محرمیت تګلاره',
    termsTitle: 'د کارونې شرطونه',
    updated: 'تازه شوی:',
    backToApp: 'اپلیکیشن ته بېرته',
    languages: 'ژبې',
    privacy: {
      intro:
        'تارویلو بي (Tarvello B) د ایټالیا د B کټګورۍ د موټر چلولو جواز د نظري ازموینې د چمتووالي اپلیکیشن دی. په دې پاڼه کې لیکل شوي چې اپلیکیشن او د حساب پورټل کوم معلومات ساتي، د څه لپاره یې ساتي، او څنګه یې پاک کړئ.',
      sections: [
        {
          heading: 'ستاسو په وسیله کې',
          blocks: [
            'اپلیکیشن ستاسو په وسیله کې، د دې سایټ لپاره د براوزر په حافظه کې (یا په اندروید او iOS کې د اپلیکیشن په حافظه کې) دا شیان ساتي:',
            [
              'پوښتنې، لوستونه او لغتنامه؛',
              'ستاسو پرمختګ: تاسو کومو پوښتنو ته ځواب ورکړی، څو ځله، او څو ځله مو غلط ځواب ورکړی، او د ازموینې د تمرینونو پایلې؛',
              'ستاسو تنظیمات: د اپلیکیشن ژبه، د معناګانو ژبه، سمدستي سمون؛',
              'که تاسو په یوه حساب ننوځئ، د حساب نوم او پټنوم، ترڅو اپلیکیشن پخپله ستاسو پرمختګ همغږی (sync) کړي.',
            ],
            'د ډیټابیس دواړه فایلونه کوډ شوي (encrypted) دي. اپلیکیشن خپل فایلونه په کیش کې هم ساتي، ترڅو له انټرنېټ پرته کار وکړي. تر هغه چې تاسو په کوم حساب کې نه یاست ننوتي، له دې هیڅ شی له وسیلې نه وځي.',
          ],
        },
        {
          heading: 'په پورټل کې، که تاسو حساب لرئ',
          blocks: [
            'که تاسو حساب جوړ کړئ او ننوځئ، پورټل دا شیان ساتي:',
            [
              'د حساب نوم او د پټنوم مالګه لرونکی هش (salted hash)، هیڅکله اصلي پټنوم نه؛',
              'ستاسو د وسیلو ناستې (sessions): د وسیلې پېژندنه او د هرې ناستې د پای ته رسېدو نېټه؛',
              'په هره پوښتنه کې ستاسو پرمختګ او د ازموینې د تمرینونو پایلې، د هغې وسیلې او وخت سره چې ترې راغلي دي؛',
              'ستاسو په نوم وروستۍ ناکامې د ننوتلو هڅې، ترڅو هغه څوک ودرول شي چې ستاسو پټنوم اټکلوي.',
            ],
            'د پورټل ثبت د هرې غوښتنې پته، پایله او موده لیکي، هیڅکله پټنوم نه. د پوښتنو د اورېدو پر مهال غږیز ثبتونه له پورټل څخه راځي، ستاسو په اړه له کوم ثبت پرته. پورټل یوازې یو کوکي کاروي، د ناستې کوکي. نه اعلانونه شته او نه تعقیب، او معلومات نه پلورل کېږي او نه چا ته ورکول کېږي.',
            'یوازې که د دې نصب چلوونکي د تېروتنو راپور فعال کړی وي، د اپلیکیشن یوه تېروتنه (پیغام، پاڼه، براوزر) د هغه د راپور خدمت ته لېږل کېږي.',
          ],
        },
        {
          heading: 'خپل معلومات څنګه پاک کړئ',
          blocks: [
            [
              'په وسیله کې: د اپلیکیشن له مینو څخه له حساب ووځئ؛ د ټولو پاکولو لپاره د براوزر په تنظیماتو کې د دې سایټ معلومات ړنګ کړئ، یا اپلیکیشن لرې کړئ.',
              'په پورټل کې: {email} ته د خپل حساب نوم ولیکئ. موږ حساب د هغو ټولو شیانو سره پاکوو چې پورټل یې ورته ساتي (ناستې، پرمختګ، د ازموینې پایلې)، او تاسو ته یې تایید درلېږو.',
            ],
          ],
        },
        { heading: 'اړیکه', blocks: ['د دې معلوماتو په اړه د پوښتنو لپاره {email} ته ولیکئ.'] },
      ],
    },
    terms: {
      intro: 'د تارویلو بي په کارولو سره تاسو دا شرطونه منئ.',
      sections: [
        {
          heading: 'خدمت',
          blocks: [
            'تارویلو بي تاسو سره د B جواز د نظري ازموینې په چمتووالي کې مرسته کوي: د موضوع له مخې کوئزونه، د غلطیو تکرار، د ازموینې تمرینونه، لوستونه او یوه لغتنامه. دا د زده کړې یوه وسیله ده: رسمي ازموینه نه ده، او نه د وزارت یا موټرایزیشن (Motorizzazione) خدمت دی. په تمرینونو کې بریا په ازموینه کې د بریا تضمین نه دی.',
          ],
        },
        {
          heading: 'منځپانګه',
          blocks: [
            'موږ هڅه کوو چې پوښتنې، ژباړې او تشریحات سم وي، خو تېروتنې ممکنې دي. د ازموینې لپاره رسمي ایټالوي متن معتبر دی؛ ژباړې یوازې د هغه د پوهېدو لپاره دي. که کومه تېروتنه ومومئ، موږ ته په {email} ولیکئ.',
          ],
        },
        {
          heading: 'حساب',
          blocks: [
            'حساب شخصي دی. خپل پټنوم چا ته مه ورکوئ. هغه حساب چې په خدمت د برید یا نورو ته د زیان رسولو لپاره وکارول شي، موږ یې ځنډولی شو.',
          ],
        },
        {
          heading: 'روا کارونه',
          blocks: [
            'تاسو کولی شئ اپلیکیشن د خپلې شخصي زده کړې لپاره وکاروئ. منځپانګه د بیا خپرولو لپاره مه کاپي کوئ، او د اپلیکیشن یا پورټل د ساتنې د تدابیرو د ماتولو هڅه مه کوئ.',
          ],
        },
        {
          heading: 'مسؤلیت او بدلونونه',
          blocks: [
            'اپلیکیشن لکه څنګه چې دی هماغسې وړاندې کېږي. د قانون تر اجازې پورې، موږ د هغه زیان مسؤل نه یو چې د دې له کارونې راپیدا شي. موږ دا شرطونه بدلولی شو؛ د پاڼې په سر کې نېټه نافذه نسخه ښيي.',
          ],
        },
        { heading: 'اړیکه', blocks: ['د پوښتنو لپاره {email} ته ولیکئ.'] },
      ],
    },
  },

  bn: {
    name: 'বাংলা',
    dir: 'ltr',
    privacyTitle: 'গোপনীয়তা নীতি',
    termsTitle: 'ব্যবহারের শর্তাবলি',
    updated: 'হালনাগাদ:',
    backToApp: 'অ্যাপে ফিরে যান',
    languages: 'ভাষা',
    privacy: {
      intro:
        'তারভেলো বি (Tarvello B) ইতালির B শ্রেণির ড্রাইভিং লাইসেন্সের তত্ত্বীয় পরীক্ষার প্রস্তুতির একটি অ্যাপ। এই পাতায় লেখা আছে অ্যাপ ও অ্যাকাউন্ট পোর্টাল কোন তথ্য রাখে, কেন রাখে, এবং কীভাবে তা মুছবেন।',
      sections: [
        {
          heading: 'আপনার ডিভাইসে',
          blocks: [
            'অ্যাপটি আপনার ডিভাইসে, এই সাইটের জন্য ব্রাউজারের স্টোরেজে (অথবা অ্যান্ড্রয়েড ও iOS-এ অ্যাপের স্টোরেজে) রাখে:',
            [
              'প্রশ্ন, পাঠ ও শব্দকোষ;',
              'আপনার অগ্রগতি: কোন কোন প্রশ্নের উত্তর দিয়েছেন, কতবার এবং কতবার ভুল, আর পরীক্ষা অনুশীলনের ফলাফল;',
              'আপনার সেটিংস: ইন্টারফেসের ভাষা, অর্থের ভাষা, তাৎক্ষণিক সংশোধন;',
              'কোনো অ্যাকাউন্টে সাইন ইন করলে অ্যাকাউন্টের নাম ও পাসওয়ার্ড, যাতে অ্যাপ নিজেই আপনার অগ্রগতি সিঙ্ক করতে পারে।',
            ],
            'ডেটাবেসের দুটি ফাইলই এনক্রিপ্ট করা। নেটওয়ার্ক ছাড়া চলার জন্য অ্যাপটি নিজের ফাইলগুলো ক্যাশেও রাখে। যতক্ষণ না আপনি কোনো অ্যাকাউন্টে সাইন ইন করেন, এর কিছুই ডিভাইসের বাইরে যায় না।',
          ],
        },
        {
          heading: 'পোর্টালে, যদি আপনার অ্যাকাউন্ট থাকে',
          blocks: [
            'অ্যাকাউন্ট খুলে সাইন ইন করলে পোর্টাল রাখে:',
            [
              'অ্যাকাউন্টের নাম এবং পাসওয়ার্ডের লবণযুক্ত হ্যাশ (salted hash), কখনো আসল পাসওয়ার্ড নয়;',
              'আপনার ডিভাইসগুলোর সেশন: ডিভাইসের শনাক্তকারী এবং প্রতিটি সেশনের মেয়াদ শেষের তারিখ;',
              'প্রতিটি প্রশ্নে আপনার অগ্রগতি ও পরীক্ষা অনুশীলনের ফলাফল, কোন ডিভাইস থেকে ও কখন এসেছে তা সহ;',
              'আপনার নামে সাম্প্রতিক ব্যর্থ সাইন-ইনের চেষ্টা, যাতে পাসওয়ার্ড আন্দাজ করতে চাওয়া কাউকে আটকানো যায়।',
            ],
            'পোর্টালের লগে প্রতিটি অনুরোধের ঠিকানা, ফলাফল ও সময়কাল লেখা থাকে, কখনো পাসওয়ার্ড নয়। প্রশ্ন শোনার সময় রেকর্ডিং পোর্টাল থেকে আসে, আপনার সম্পর্কে কিছু লেখা হয় না। পোর্টাল কেবল একটি কুকি ব্যবহার করে, সেশনের কুকি। কোনো বিজ্ঞাপন বা ট্র্যাকিং নেই, আর তথ্য বিক্রি করা হয় না বা কাউকে দেওয়া হয় না।',
            'কেবল এই ইনস্টলেশনের পরিচালক ত্রুটি রিপোর্ট চালু করলে অ্যাপের কোনো ত্রুটি (বার্তা, পর্দা, ব্রাউজার) তাঁর রিপোর্টিং সেবায় পাঠানো হয়।',
          ],
        },
        {
          heading: 'কীভাবে আপনার তথ্য মুছবেন',
          blocks: [
            [
              'ডিভাইসে: অ্যাপের মেনু থেকে অ্যাকাউন্ট থেকে সাইন আউট করুন; সব মুছতে ব্রাউজারের সেটিংসে এই সাইটের ডেটা মুছে দিন, অথবা অ্যাপটি আনইনস্টল করুন।',
              'পোর্টালে: {email} ঠিকানায় আপনার অ্যাকাউন্টের নাম লিখে পাঠান। আমরা অ্যাকাউন্টটি এবং পোর্টাল এর জন্য যা কিছু রাখে (সেশন, অগ্রগতি, পরীক্ষার ফলাফল) সব মুছে দিই, এবং আপনাকে তা নিশ্চিত করে জানাই।',
            ],
          ],
        },
        { heading: 'যোগাযোগ', blocks: ['এই তথ্য নিয়ে প্রশ্ন থাকলে {email} ঠিকানায় লিখুন।'] },
      ],
    },
    terms: {
      intro: 'তারভেলো বি ব্যবহার করে আপনি এই শর্তগুলো মেনে নিচ্ছেন।',
      sections: [
        {
          heading: 'সেবা',
          blocks: [
            'তারভেলো বি আপনাকে B লাইসেন্সের তত্ত্বীয় পরীক্ষার প্রস্তুতিতে সাহায্য করে: বিষয়ভিত্তিক কুইজ, ভুলের পুনরালোচনা, পরীক্ষা অনুশীলন, পাঠ এবং একটি শব্দকোষ। এটি পড়াশোনার একটি সহায়ক: এটি সরকারি পরীক্ষা নয়, এবং মন্ত্রণালয় বা মোটোরিৎসাৎসিওনে (Motorizzazione)-এর কোনো সেবাও নয়। অনুশীলনে পাস করলেই পরীক্ষায় পাসের নিশ্চয়তা নেই।',
          ],
        },
        {
          heading: 'বিষয়বস্তু',
          blocks: [
            'প্রশ্ন, অনুবাদ ও ব্যাখ্যা যেন সঠিক হয় সেদিকে আমরা যত্ন নিই, তবু ভুল থাকতে পারে। পরীক্ষার জন্য সরকারি ইতালীয় পাঠই গ্রহণযোগ্য; অনুবাদ কেবল তা বোঝার জন্য। কোনো ভুল পেলে {email} ঠিকানায় আমাদের লিখুন।',
          ],
        },
        {
          heading: 'অ্যাকাউন্ট',
          blocks: [
            'অ্যাকাউন্ট ব্যক্তিগত। আপনার পাসওয়ার্ড কাউকে দেবেন না। যে অ্যাকাউন্ট সেবার ওপর আক্রমণ বা অন্যের ক্ষতির জন্য ব্যবহৃত হয়, আমরা তা স্থগিত করতে পারি।',
          ],
        },
        {
          heading: 'অনুমোদিত ব্যবহার',
          blocks: [
            'আপনি অ্যাপটি নিজের পড়াশোনার জন্য ব্যবহার করতে পারেন। বিষয়বস্তু আবার প্রকাশের জন্য কপি করবেন না, এবং অ্যাপ বা পোর্টালের সুরক্ষা এড়ানোর চেষ্টা করবেন না।',
          ],
        },
        {
          heading: 'দায় ও পরিবর্তন',
          blocks: [
            'অ্যাপটি যেমন আছে তেমনভাবেই দেওয়া হয়। আইন যতটা অনুমতি দেয়, ততটা পর্যন্ত এর ব্যবহার থেকে হওয়া ক্ষতির দায় আমরা নিই না। আমরা এই শর্তাবলি বদলাতে পারি; পাতার ওপরের তারিখ চালু সংস্করণটি দেখায়।',
          ],
        },
        { heading: 'যোগাযোগ', blocks: ['প্রশ্ন থাকলে {email} ঠিকানায় লিখুন।'] },
      ],
    },
  },

  hi: {
    name: 'हिन्दी',
    dir: 'ltr',
    privacyTitle: 'निजता नीति',
    termsTitle: 'उपयोग की शर्तें',
    updated: 'अद्यतन:',
    backToApp: 'ऐप पर वापस जाएँ',
    languages: 'भाषाएँ',
    privacy: {
      intro:
        'टारवेलो बी (Tarvello B) इटली के B श्रेणी ड्राइविंग लाइसेंस की सैद्धांतिक परीक्षा की तैयारी का ऐप है। इस पन्ने पर लिखा है कि ऐप और खाता पोर्टल कौन-सा डेटा रखते हैं, किसलिए रखते हैं, और उसे कैसे मिटाएँ।',
      sections: [
        {
          heading: 'आपके डिवाइस पर',
          blocks: [
            'ऐप आपके डिवाइस पर, इस साइट के लिए ब्राउज़र के स्टोरेज में (या एंड्रॉइड और iOS पर ऐप के स्टोरेज में) यह रखता है:',
            [
              'प्रश्न, पाठ और शब्दकोश;',
              'आपकी प्रगति: आपने किन प्रश्नों के उत्तर दिए, कितनी बार और कितनी बार गलत, और परीक्षा अभ्यासों के परिणाम;',
              'आपकी सेटिंग्स: इंटरफ़ेस की भाषा, अर्थों की भाषा, तुरंत सुधार;',
              'अगर आप किसी खाते में साइन इन करते हैं, तो खाते का नाम और पासवर्ड, ताकि ऐप अपने आप आपकी प्रगति सिंक कर सके।',
            ],
            'डेटाबेस की दोनों फ़ाइलें एन्क्रिप्ट की हुई हैं। नेटवर्क के बिना चलने के लिए ऐप अपनी फ़ाइलें कैश में भी रखता है। जब तक आप किसी खाते में साइन इन नहीं करते, इनमें से कुछ भी डिवाइस से बाहर नहीं जाता।',
          ],
        },
        {
          heading: 'पोर्टल में, अगर आपका खाता है',
          blocks: [
            'अगर आप खाता बनाकर साइन इन करते हैं, तो पोर्टल यह रखता है:',
            [
              'खाते का नाम और पासवर्ड का नमक मिला हैश (salted hash), असली पासवर्ड कभी नहीं;',
              'आपके डिवाइसों के सेशन: डिवाइस की पहचान और हर सेशन की समाप्ति तिथि;',
              'हर प्रश्न पर आपकी प्रगति और परीक्षा अभ्यासों के परिणाम, उस डिवाइस और समय के साथ जहाँ से वे आए;',
              'आपके नाम से हाल के विफल साइन-इन प्रयास, ताकि पासवर्ड का अंदाज़ा लगाने वाले को रोका जा सके।',
            ],
            'पोर्टल का लॉग हर अनुरोध का पता, परिणाम और अवधि लिखता है, पासवर्ड कभी नहीं। प्रश्न सुनने पर रिकॉर्डिंग पोर्टल से आती हैं, आपके बारे में कुछ दर्ज किए बिना। पोर्टल केवल एक कुकी इस्तेमाल करता है, सेशन की कुकी। न विज्ञापन हैं न ट्रैकिंग, और डेटा न बेचा जाता है न किसी को दिया जाता है।',
            'केवल तभी, जब इस इंस्टॉलेशन के संचालक ने त्रुटि रिपोर्टिंग चालू की हो, ऐप की कोई त्रुटि (संदेश, स्क्रीन, ब्राउज़र) उसकी रिपोर्टिंग सेवा को भेजी जाती है।',
          ],
        },
        {
          heading: 'अपना डेटा कैसे मिटाएँ',
          blocks: [
            [
              'डिवाइस पर: ऐप के मेनू से खाते से साइन आउट करें; सब कुछ मिटाने के लिए ब्राउज़र की सेटिंग्स में इस साइट का डेटा हटाएँ, या ऐप अनइंस्टॉल करें।',
              'पोर्टल में: {email} पर अपने खाते का नाम लिखकर भेजें। हम खाते को उन सब चीज़ों समेत मिटा देते हैं जो पोर्टल उसके लिए रखता है (सेशन, प्रगति, परीक्षा परिणाम), और आपको इसकी पुष्टि भेजते हैं।',
            ],
          ],
        },
        { heading: 'संपर्क', blocks: ['इस डेटा के बारे में प्रश्नों के लिए {email} पर लिखें।'] },
      ],
    },
    terms: {
      intro: 'टारवेलो बी का उपयोग करके आप इन शर्तों को स्वीकार करते हैं।',
      sections: [
        {
          heading: 'सेवा',
          blocks: [
            'टारवेलो बी आपको B लाइसेंस की सैद्धांतिक परीक्षा की तैयारी में मदद करता है: विषय के अनुसार क्विज़, गलतियों का दोहराव, परीक्षा अभ्यास, पाठ और एक शब्दकोश। यह पढ़ाई का एक साधन है: यह आधिकारिक परीक्षा नहीं है, और न ही मंत्रालय या मोटोरिज़ात्सियोने (Motorizzazione) की कोई सेवा है। अभ्यासों में पास होना परीक्षा में पास होने की गारंटी नहीं है।',
          ],
        },
        {
          heading: 'सामग्री',
          blocks: [
            'हम ध्यान रखते हैं कि प्रश्न, अनुवाद और व्याख्याएँ सही हों, फिर भी गलतियाँ हो सकती हैं। परीक्षा के लिए आधिकारिक इतालवी पाठ ही मान्य है; अनुवाद केवल उसे समझने के लिए हैं। अगर आपको कोई गलती मिले, तो हमें {email} पर लिखें।',
          ],
        },
        {
          heading: 'खाता',
          blocks: [
            'खाता व्यक्तिगत है। अपना पासवर्ड किसी को न बताएँ। जो खाता सेवा पर हमले या दूसरों को नुकसान पहुँचाने के लिए इस्तेमाल हो, हम उसे निलंबित कर सकते हैं।',
          ],
        },
        {
          heading: 'अनुमत उपयोग',
          blocks: [
            'आप ऐप को अपनी निजी पढ़ाई के लिए इस्तेमाल कर सकते हैं। सामग्री को दोबारा प्रकाशित करने के लिए कॉपी न करें, और ऐप या पोर्टल की सुरक्षा को तोड़ने की कोशिश न करें।',
          ],
        },
        {
          heading: 'ज़िम्मेदारी और बदलाव',
          blocks: [
            'ऐप जैसा है वैसा ही दिया जाता है। कानून जितनी अनुमति देता है, उस सीमा तक हम इसके उपयोग से होने वाले नुकसान के ज़िम्मेदार नहीं हैं। हम ये शर्तें बदल सकते हैं; पन्ने के ऊपर की तारीख लागू संस्करण बताती है।',
          ],
        },
        { heading: 'संपर्क', blocks: ['प्रश्नों के लिए {email} पर लिखें।'] },
      ],
    },
  },
};

/**
 * The union of the seven codes, taken from the table's declared key type so that the codes are
 * written as a type in just one place. Removing a language there makes every use of its code as a
 * LegalLanguage a compile error. The type vanishes at run time and checks nothing then: a code
 * that arrives as a plain string, from a path or a setting for instance, has to be looked up in
 * LEGAL_LANGUAGES before it is treated as this type. Indexing the table with an unlisted code such
 * as 'en' gives undefined, and reading a title from that throws.
 */
export type LegalLanguage = keyof typeof LEGAL_TEXTS;
/**
 * The codes as a run-time list, in the order the entries are written above: it, fr, de, ur, ps,
 * bn, hi. Moving an entry in the table therefore reorders whatever loops over this list. The cast
 * is needed because Object.keys is typed as string[]; it holds because the table's literal is
 * checked against the exact key union and nothing here adds keys later. The line runs once, on
 * module load, and must stay below the table, which can't be read before its own initialisation.
 * All importers share this one array, so copy it before sorting or filtering in place.
 */
export const LEGAL_LANGUAGES = Object.keys(LEGAL_TEXTS) as LegalLanguage[];
