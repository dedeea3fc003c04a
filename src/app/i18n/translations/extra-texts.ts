// Texts the app needs beyond the main table (which keeps its fixed set of keys). Same tags, same
// lookup rules; every language must carry every key here too.
export const extraEnUS = {
  permission_settings_hint:
    "This browser has no settings page to open. Tap the lock or settings icon beside the address bar, choose Site settings, set Microphone to Allow, then reload the app.",
} as const;

export type ExtraKey = keyof typeof extraEnUS;
export type ExtraTranslations = Record<ExtraKey, string>;

const extraFrFR: ExtraTranslations = {
  permission_settings_hint:
    "Ce navigateur n'a pas de page de paramètres à ouvrir. Touchez l'icône du cadenas ou des réglages près de la barre d'adresse, choisissez Paramètres du site, mettez Micro sur Autoriser, puis rechargez l'application.",
};

const extraEsES: ExtraTranslations = {
  permission_settings_hint:
    "Este navegador no tiene una página de ajustes que abrir. Toca el icono del candado o de ajustes junto a la barra de direcciones, elige Configuración del sitio, pon Micrófono en Permitir y vuelve a cargar la aplicación.",
};

const extraPtPT: ExtraTranslations = {
  permission_settings_hint:
    "Este navegador não tem uma página de definições para abrir. Toque no ícone do cadeado ou das definições junto à barra de endereço, escolha Definições do site, defina Microfone como Permitir e volte a carregar a aplicação.",
};

const extraHiIN: ExtraTranslations = {
  permission_settings_hint:
    "इस ब्राउज़र में खोलने के लिए सेटिंग पेज नहीं है। पता बार के पास ताले या सेटिंग आइकन पर टैप करें, साइट सेटिंग चुनें, माइक्रोफ़ोन को अनुमति दें पर रखें, फिर ऐप को दोबारा लोड करें।",
};

export const extraTranslations: Record<string, ExtraTranslations> = {
  pt_PT: extraPtPT,
  es_ES: extraEsES,
  en_US: extraEnUS,
  hi_IN: extraHiIN,
  fr_FR: extraFrFR,
};
