// The library's own message about catalogue entries that could not be read, in the five languages.
import { liveLocale } from '../../i18n/translate';

const damaged: Record<string, (n: number) => string> = {
  en: (n) => `${n} ${n === 1 ? 'recording' : 'recordings'} in the library could not be read. They are kept as they were stored; nothing was deleted.`,
  fr: (n) => `${n} ${n === 1 ? 'enregistrement' : 'enregistrements'} de la bibliothèque n'ont pas pu être lus. Ils sont conservés tels quels ; rien n'a été supprimé.`,
  es: (n) => `No se ${n === 1 ? 'pudo' : 'pudieron'} leer ${n} ${n === 1 ? 'grabación' : 'grabaciones'} de la biblioteca. Se conservan tal como estaban; no se ha borrado nada.`,
  pt: (n) => `Não foi possível ler ${n} ${n === 1 ? 'gravação' : 'gravações'} da biblioteca. Ficam guardadas como estavam; nada foi apagado.`,
  hi: (n) => `लाइब्रेरी की ${n} रिकॉर्डिंग पढ़ी नहीं जा सकीं। वे जैसी सहेजी गई थीं वैसी ही रखी गई हैं; कुछ भी हटाया नहीं गया।`,
};

export function damagedRecordsText(count: number): string {
  const lang = liveLocale.value?.languageCode ?? 'en';
  return (damaged[lang] ?? damaged.en)(count);
}

const missing: Record<string, string> = {
  en: 'The audio file is missing',
  fr: 'Le fichier audio est introuvable',
  es: 'Falta el archivo de audio',
  pt: 'O ficheiro de áudio está em falta',
  hi: 'ऑडियो फ़ाइल नहीं मिली',
};

/** Shown on a row whose audio file is not in the documents directory. */
export function missingFileText(): string {
  return missing[liveLocale.value?.languageCode ?? 'en'] ?? missing.en;
}
