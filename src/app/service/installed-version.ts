import { ref } from 'vue';

/**
 * The installed version text, "" while unknown. Read by the remote switches (the ad-off version),
 * written once by `AppInfoService.onInit`; a module of its own so neither service imports the other.
 */
export const installedVersion = ref('');
