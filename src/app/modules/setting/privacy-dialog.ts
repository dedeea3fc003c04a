// The privacy policy as a full-screen page on a white barrier:
//   await openPrivacyPolicyDialog();    // settles when it closed (close button or back key)
import { markRaw } from 'vue';
import { platform } from '../../../platform';
import { DialogUtils } from '../../utils/dialog-utils';
import { PrivacyPage } from './privacy-page';
import PrivacyPolicyDialog from './components/PrivacyPolicyDialog.vue';

export function openPrivacyPolicyDialog(onClose?: () => void): Promise<void> {
  const page = new PrivacyPage(platform.links?.privacyPolicyUrl ?? null, platform.webPage, () => platform.connectivity?.isOnline() ?? true);
  void page.open();
  const close = () => DialogUtils.close();
  return DialogUtils.showDialog(
    markRaw(PrivacyPolicyDialog),
    { page },
    {
      fullScreen: true,
      dismissible: true,
      onClose: () => {
        page.close();
        onClose?.();
      },
      actions: { close, openInBrowser: () => page.openInBrowser() },
      summary: { type: 'privacy', state: page.state, url: page.url },
    },
  );
}
