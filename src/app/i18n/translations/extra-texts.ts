// Texts the app needs beyond the main table (which keeps its fixed set of keys). Same tags, same
// lookup rules; every language must carry every key here too.
export const extraEnUS = {
  permission_settings_hint:
    "This browser has no settings page to open. Tap the lock or settings icon beside the address bar, choose Site settings, set Microphone to Allow, then reload the app.",
  storage_full: 'Not enough free storage to record. Free some space and try again.',
  storage_full_kept: 'Storage is almost full: the recording was stopped and kept.',
  microphone_lost_kept: 'The microphone went away: the recording was stopped and kept.',
  recording_failed_kept: 'The recording could not go on: it was stopped and kept.',
  recording_recovered: 'An interrupted recording was recovered.',
  // Joined after a count and a blank ("3 recordings in the library…"); the form follows Intl.PluralRules.
  damaged_records_one: 'recording in the library could not be read. It is kept as it was stored; nothing was deleted.',
  damaged_records_other: 'recordings in the library could not be read. They are kept as they were stored; nothing was deleted.',
  file_missing: 'The audio file is missing',
  // Names of controls that show only an icon.
  record_start: 'Start recording',
  record_stop: 'Stop recording',
  tab_library: 'Recordings',
  open_recorder: 'Recorder',
  play: 'Play',
  pause: 'Pause',
  more_actions: 'More actions',
  sort_order: 'Sort',
  intro_step: 'Page',
} as const;

/**
 * The English object defines the key set, so a new text starts there and the type checker then
 * asks for it in the other four languages. The names matter too: `CountedKey` in translate.ts is
 * derived from keys ending in "_other", so "damaged_records_other" is what makes "damaged_records"
 * a stem that trCount accepts.
 */
export type ExtraKey = keyof typeof extraEnUS;
/**
 * Values widen from the English literals to any string, while the keys stay fixed: a table typed
 * with this fails to compile when a key is missing or misspelt. The type says nothing about order,
 * but the translation tests compare the key lists in sequence, so new entries go at the same
 * position in each table.
 */
export type ExtraTranslations = Record<ExtraKey, string>;

/**
 * French treats 0 and 1 as singular, so "damaged_records_one" also follows a zero: "0
 * enregistrement de la bibliothèque n'a pas pu être lu". Pronoun and participle agree with the
 * noun, so the two forms differ through the whole sentence and must be edited together. The blank
 * before a colon or semicolon is French typography. "Page" equals the English text; the test
 * against copied phrases reads the main table only.
 */
const extraFrFR: ExtraTranslations = {
  permission_settings_hint:
    "Ce navigateur n'a pas de page de paramètres à ouvrir. Touchez l'icône du cadenas ou des réglages près de la barre d'adresse, choisissez Paramètres du site, mettez Micro sur Autoriser, puis rechargez l'application.",
  storage_full: "Pas assez d'espace libre pour enregistrer. Libérez de l'espace et réessayez.",
  storage_full_kept: "Le stockage est presque plein : l'enregistrement a été arrêté et conservé.",
  microphone_lost_kept: "Le micro a disparu : l'enregistrement a été arrêté et conservé.",
  recording_failed_kept: "L'enregistrement n'a pas pu continuer : il a été arrêté et conservé.",
  recording_recovered: 'Un enregistrement interrompu a été récupéré.',
  damaged_records_one: "enregistrement de la bibliothèque n'a pas pu être lu. Il est conservé tel quel ; rien n'a été supprimé.",
  damaged_records_other: "enregistrements de la bibliothèque n'ont pas pu être lus. Ils sont conservés tels quels ; rien n'a été supprimé.",
  file_missing: 'Le fichier audio est introuvable',
  record_start: "Démarrer l'enregistrement",
  record_stop: "Arrêter l'enregistrement",
  tab_library: 'Enregistrements',
  open_recorder: 'Enregistreur',
  play: 'Lire',
  pause: 'Mettre en pause',
  more_actions: "Plus d'actions",
  sort_order: 'Trier',
  intro_step: 'Page',
};

/**
 * These texts also serve other Spanish-speaking countries, since a live "es_MX" finds no tag of
 * its own and takes the "es" entry. Only 1 selects the "_one" form; 5 gives "5 grabaciones de la
 * biblioteca no se pudieron leer". The reader is addressed informally ("Toca", "Libera"), unlike
 * in the French and Portuguese tables, so new instructions should keep that tone.
 */
const extraEsES: ExtraTranslations = {
  permission_settings_hint:
    "Este navegador no tiene una página de ajustes que abrir. Toca el icono del candado o de ajustes junto a la barra de direcciones, elige Configuración del sitio, pon Micrófono en Permitir y vuelve a cargar la aplicación.",
  storage_full: 'No hay espacio libre suficiente para grabar. Libera espacio y vuelve a intentarlo.',
  storage_full_kept: 'El almacenamiento está casi lleno: la grabación se detuvo y se guardó.',
  microphone_lost_kept: 'El micrófono desapareció: la grabación se detuvo y se guardó.',
  recording_failed_kept: 'La grabación no pudo continuar: se detuvo y se guardó.',
  recording_recovered: 'Se recuperó una grabación interrumpida.',
  damaged_records_one: 'grabación de la biblioteca no se pudo leer. Se conserva tal como estaba; no se ha borrado nada.',
  damaged_records_other: 'grabaciones de la biblioteca no se pudieron leer. Se conservan tal como estaban; no se ha borrado nada.',
  file_missing: 'Falta el archivo de audio',
  record_start: 'Empezar a grabar',
  record_stop: 'Detener la grabación',
  tab_library: 'Grabaciones',
  open_recorder: 'Grabadora',
  play: 'Reproducir',
  pause: 'Pausar',
  more_actions: 'Más acciones',
  sort_order: 'Ordenar',
  intro_step: 'Página',
};

/**
 * The wording is European Portuguese ("ficheiro", "definições"), and a live "pt_BR" reads it as
 * well, because lookup falls back to the same language. The counted texts begin with the noun, in
 * lower case, since the number is put before them: 3 gives "3 gravações da biblioteca não puderam
 * ser lidas".
 */
const extraPtPT: ExtraTranslations = {
  permission_settings_hint:
    "Este navegador não tem uma página de definições para abrir. Toque no ícone do cadeado ou das definições junto à barra de endereço, escolha Definições do site, defina Microfone como Permitir e volte a carregar a aplicação.",
  storage_full: 'Não há espaço livre suficiente para gravar. Liberte espaço e tente novamente.',
  storage_full_kept: 'O armazenamento está quase cheio: a gravação foi parada e guardada.',
  microphone_lost_kept: 'O microfone desapareceu: a gravação foi parada e guardada.',
  recording_failed_kept: 'A gravação não pôde continuar: foi parada e guardada.',
  recording_recovered: 'Foi recuperada uma gravação interrompida.',
  damaged_records_one: 'gravação da biblioteca não pôde ser lida. Fica guardada como estava; nada foi apagado.',
  damaged_records_other: 'gravações da biblioteca não puderam ser lidas. Ficam guardadas como estavam; nada foi apagado.',
  file_missing: 'O ficheiro de áudio está em falta',
  record_start: 'Começar a gravar',
  record_stop: 'Parar a gravação',
  tab_library: 'Gravações',
  open_recorder: 'Gravador',
  play: 'Reproduzir',
  pause: 'Pausar',
  more_actions: 'Mais ações',
  sort_order: 'Ordenar',
  intro_step: 'Página',
};

/**
 * The noun is the same in both counted forms; the verb ending and the pronoun carry the number, so
 * the two texts look alike but are not interchangeable. Hindi plural rules put 0 with 1, so a zero
 * takes the "_one" text, and 4 takes "_other".
 */
const extraHiIN: ExtraTranslations = {
  permission_settings_hint:
    "इस ब्राउज़र में खोलने के लिए सेटिंग पेज नहीं है। पता बार के पास ताले या सेटिंग आइकन पर टैप करें, साइट सेटिंग चुनें, माइक्रोफ़ोन को अनुमति दें पर रखें, फिर ऐप को दोबारा लोड करें।",
  storage_full: 'रिकॉर्ड करने के लिए पर्याप्त खाली जगह नहीं है। कुछ जगह खाली करें और फिर से कोशिश करें।',
  storage_full_kept: 'स्टोरेज लगभग भर गया है: रिकॉर्डिंग रोककर सहेज ली गई।',
  microphone_lost_kept: 'माइक्रोफ़ोन हट गया: रिकॉर्डिंग रोककर सहेज ली गई।',
  recording_failed_kept: 'रिकॉर्डिंग आगे नहीं चल सकी: उसे रोककर सहेज लिया गया।',
  recording_recovered: 'एक अधूरी रिकॉर्डिंग वापस पाई गई।',
  damaged_records_one: 'रिकॉर्डिंग लाइब्रेरी में पढ़ी नहीं जा सकी। वह जैसी सहेजी गई थी वैसी ही रखी गई है; कुछ भी हटाया नहीं गया।',
  damaged_records_other: 'रिकॉर्डिंग लाइब्रेरी में पढ़ी नहीं जा सकीं। वे जैसी सहेजी गई थीं वैसी ही रखी गई हैं; कुछ भी हटाया नहीं गया।',
  file_missing: 'ऑडियो फ़ाइल नहीं मिली',
  record_start: 'रिकॉर्डिंग शुरू करें',
  record_stop: 'रिकॉर्डिंग रोकें',
  tab_library: 'रिकॉर्डिंग',
  open_recorder: 'रिकॉर्डर',
  play: 'चलाएँ',
  pause: 'रोकें',
  more_actions: 'और विकल्प',
  sort_order: 'क्रम बदलें',
  intro_step: 'पेज',
};

/**
 * `tr` comes here only after the main table had no text for the key. The tags must be spelled as
 * localeTag builds them, language and country joined by an underscore, or the exact match fails.
 * Because the outer key is a plain string, the compiler does not notice a language left out; the
 * translation tests compare the tags with the expected five. With one entry per language, the
 * order of the entries does not affect which text is found.
 */
export const extraTranslations: Record<string, ExtraTranslations> = {
  pt_PT: extraPtPT,
  es_ES: extraEsES,
  en_US: extraEnUS,
  hi_IN: extraHiIN,
  fr_FR: extraFrFR,
};
