import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { StorageService } from '../../service/storage-service';
import type { PermissionStatus } from '../../../platform';
import type { OnboardingServices } from '../splash/onboarding-services';

/** The first-run microphone screen; its continue button works with or without the permission. */
export class PermissionController extends Controller {
  /** Not read from the system at start: the switch shows off until the user asked once. */
  readonly isMicrophoneGranted = ref(false);
  private asking = false;
  private left = false;

  constructor(private readonly services: OnboardingServices) {
    super();
  }

  override onInit(): void {
    this.services.setAppOpenSuspended(true);
  }

  override onReady(): void {
    this.own(
      this.services.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.onResumed();
      }),
    );
    // A browser changes the permission in its site settings without leaving the page.
    const stopChanges = this.services.permissions.onMicrophoneChange?.((status) => {
      if (status === 'granted') this.onGrantedOutside();
    });
    if (stopChanges) this.own(stopChanges);
  }

  override onClose(): void {
    this.services.setAppOpenSuspended(false);
  }

  /** The switch, whatever its position: granted already, or ask. */
  async checkMicrophonePermission(): Promise<void> {
    // A second tap while the browser's prompt is up would stack a second request.
    if (this.asking) return;
    this.asking = true;
    try {
      if ((await this.status()) === 'granted') this.isMicrophoneGranted.value = true;
      else await this.requestMicrophonePermission();
    } finally {
      this.asking = false;
    }
  }

  async requestMicrophonePermission(): Promise<void> {
    let status: PermissionStatus = 'denied';
    try {
      status = await this.services.permissions.requestMicrophone();
    } catch (err) {
      console.debug('The microphone request failed', err);
    }
    void StorageService.setPermissionDialog();
    if (status === 'granted') {
      this.isMicrophoneGranted.value = true;
      return;
    }
    void this.services.showPermissionSettingDialog(() => {});
    this.isMicrophoneGranted.value = false;
  }

  /** The continue button: this screen is never shown again, granted or not. */
  onContinue(): void {
    if (this.left) return;
    this.left = true;
    void StorageService.setDisplayedPermission();
    void navigator.offAll(Routes.NAVIGATION_BAR);
  }

  /** Back from the settings (or the browser's site settings) with the microphone allowed now. */
  private async onResumed(): Promise<void> {
    if (this.isMicrophoneGranted.value) return;
    if ((await this.status()) !== 'granted') return;
    this.onGrantedOutside();
  }

  private onGrantedOutside(): void {
    if (this.isMicrophoneGranted.value) return;
    this.isMicrophoneGranted.value = true;
    this.services.closePermissionSettingDialog();
  }

  private async status(): Promise<PermissionStatus> {
    try {
      return await this.services.permissions.microphoneStatus();
    } catch (err) {
      console.debug('The microphone status could not be read', err);
      return 'denied';
    }
  }
}
