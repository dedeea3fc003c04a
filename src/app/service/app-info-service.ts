// The installed version and the update prompt of the splash:
//   import { appInfoService } from '@/app/service/app-info-service';
//   appInfoService.currentAppVersion          // "1.0.0", or "" while unknown
//   await appInfoService.showUpdateRequest(); // resolves when the prompt closed, at once when none
// With `isForceUpdate` on, the prompt has only "update now" and never closes.
import { reactive, watch } from 'vue';
import { platform, type UpdateChannel, type UpdateInfo } from '../../platform';
import { liveLocale } from '../i18n/translate';
import { remoteConfigService } from './remote-config-service';
import { installedVersion } from './installed-version';
import { DialogUtils } from '../utils/dialog-utils';
import UpdateCardWidget from '../widgets/ads/UpdateCardWidget.vue';

/** What the update card shows and does; the dialog host draws it. */
export interface UpdateCardProps {
  title: string;
  message: string;
  prompt: string;
  releaseNotesLabel: string;
  /** At most `RELEASE_NOTES_MAX_LINES` lines, the last cut with an ellipsis. */
  releaseNotes: string;
  /** Labels; ignore and later are null when the update is forced. */
  ignoreLabel: string | null;
  laterLabel: string | null;
  updateLabel: string;
  onIgnore: () => void;
  onLater: () => void;
  onUpdate: () => void;
}

export const RELEASE_NOTES_MAX_LINES = 15;

/** The update checker's own texts (not entries of the app's translation table). */
const CARD_TEXTS: Record<string, { title: string; message: string; prompt: string; notes: string; ignore: string; later: string; update: string }> = {
  en: {
    title: 'Update App?',
    message: 'A new version of the app is available! Version {new} is now available - you have {old}.',
    prompt: 'Would you like to update it now?',
    notes: 'Release Notes:',
    ignore: 'IGNORE',
    later: 'LATER',
    update: 'UPDATE NOW',
  },
  fr: {
    title: "Mettre à jour l'application ?",
    message: "Une nouvelle version de l'application est disponible ! La version {new} est disponible, vous avez la {old}.",
    prompt: 'Voulez-vous la mettre à jour maintenant ?',
    notes: 'Notes de version :',
    ignore: 'IGNORER',
    later: 'PLUS TARD',
    update: 'METTRE À JOUR',
  },
  es: {
    title: '¿Actualizar la aplicación?',
    message: '¡Hay una nueva versión de la aplicación! La versión {new} ya está disponible; usted tiene la {old}.',
    prompt: '¿Desea actualizarla ahora?',
    notes: 'Notas de la versión:',
    ignore: 'IGNORAR',
    later: 'MÁS TARDE',
    update: 'ACTUALIZAR',
  },
  pt: {
    title: 'Atualizar a aplicação?',
    message: 'Está disponível uma nova versão da aplicação! A versão {new} já está disponível; tem a {old}.',
    prompt: 'Quer atualizá-la agora?',
    notes: 'Notas da versão:',
    ignore: 'IGNORAR',
    later: 'MAIS TARDE',
    update: 'ATUALIZAR AGORA',
  },
  hi: {
    title: 'ऐप अपडेट करें?',
    message: 'ऐप का नया संस्करण उपलब्ध है! संस्करण {new} अब उपलब्ध है - आपके पास {old} है।',
    prompt: 'क्या आप इसे अभी अपडेट करना चाहेंगे?',
    notes: 'रिलीज़ नोट्स:',
    ignore: 'अनदेखा करें',
    later: 'बाद में',
    update: 'अभी अपडेट करें',
  },
};

/** Keeps at most `max` lines; a cut text ends with an ellipsis. */
export function clipReleaseNotes(notes: string, max = RELEASE_NOTES_MAX_LINES): string {
  const lines = notes.replace(/\r\n?/g, '\n').trimEnd().split('\n');
  if (lines.length <= max) return lines.join('\n');
  return [...lines.slice(0, max - 1), `${lines[max - 1].trimEnd()}…`].join('\n');
}

const noUpdates: UpdateChannel = {
  installedVersion: async () => '',
  checkForUpdate: async () => null,
  applyUpdate: async () => {},
};

export class AppInfoService {
  private readonly version = installedVersion;

  private get channel(): UpdateChannel {
    return platform.updates ?? noUpdates;
  }

  /** The installed version text, or "" while it is unavailable. */
  get currentAppVersion(): string {
    return this.version.value;
  }

  /** Reads the installed version. Never throws: without it the version stays "". */
  async onInit(): Promise<void> {
    try {
      this.version.value = (await this.channel.installedVersion()) ?? '';
    } catch (err) {
      console.debug('Installed version unavailable', err);
    }
  }

  /** The card for `update`, wired to `close`; exposed so the dialog can be tested without a DOM. */
  buildCard(update: UpdateInfo, close: () => void): UpdateCardProps {
    const lang = liveLocale.value?.languageCode ?? 'en';
    const t = CARD_TEXTS[lang] ?? CARD_TEXTS.en;
    const forced = remoteConfigService.isForceUpdate;
    return {
      title: t.title,
      message: t.message.replace('{new}', update.version).replace('{old}', this.currentAppVersion || '?'),
      prompt: t.prompt,
      releaseNotesLabel: t.notes,
      releaseNotes: clipReleaseNotes(update.releaseNotes),
      ignoreLabel: forced ? null : t.ignore,
      laterLabel: forced ? null : t.later,
      updateLabel: t.update,
      // Nothing is remembered: the prompt comes again at the next start.
      onIgnore: () => {
        if (!forced) close();
      },
      onLater: () => {
        if (!forced) close();
      },
      // Installs and restarts; the dialog stays open until the app reloads.
      onUpdate: () => {
        this.channel.applyUpdate().catch((err) => console.debug('Update failed', err));
      },
    };
  }

  /** Follows new versions while the app runs: each one ready to install brings the prompt. */
  watchForUpdates(): void {
    this.channel.watch?.(() => void this.showUpdateRequest());
  }

  private prompting: Promise<void> | null = null;
  /** Work that taking an update (a reload) would cut short, such as a recording. */
  private readonly busy = reactive(new Set<string>());

  /** Marks work a reload would cut short; an update found meanwhile is offered once none is left. */
  setBusy(work: string, busy: boolean): void {
    if (busy) this.busy.add(work);
    else this.busy.delete(work);
  }

  private untilIdle(): Promise<void> {
    if (this.busy.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(
        () => this.busy.size,
        (n) => {
          if (n > 0) return;
          stop();
          resolve();
        },
      );
    });
  }

  /** Shows the update prompt when a newer version is waiting; resolves when it closes. */
  showUpdateRequest(): Promise<void> {
    // One prompt at a time: the splash's check and a build found while running (the worker
    // reports one already waiting as it registers) may meet. The later caller waits for the open
    // prompt to close, so the splash stays behind it as it would behind its own.
    this.prompting ??= this.promptOnce().finally(() => (this.prompting = null));
    return this.prompting;
  }

  private async promptOnce(): Promise<void> {
    let update: UpdateInfo | null = null;
    try {
      update = await this.channel.checkForUpdate();
    } catch (err) {
      console.debug('Update check failed', err);
    }
    if (!update) return;
    // The update waits, behind the running work, instead of covering it with a card that reloads.
    await this.untilIdle();
    const card = this.buildCard(update, () => DialogUtils.close());
    const forced = card.ignoreLabel === null;
    // A tap outside never closes it; forced, nothing does.
    await DialogUtils.showDialog(
      UpdateCardWidget,
      { card },
      {
        dismissible: false,
        actions: { ignore: card.onIgnore, later: card.onLater, update: card.onUpdate },
        summary: { type: 'update', forced, version: update.version },
      },
    );
  }
}

export const appInfoService = new AppInfoService();
