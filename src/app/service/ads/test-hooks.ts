// The ads layer's live objects for the browser tests (`window.__app.ads`, test builds only).
import { internetService } from '../internet-service';
import { remoteConfigService } from '../remote-config-service';
import { appInfoService } from '../app-info-service';
import { adsLayer } from './ads-layer';
import { adsService } from './ads-service';
import { AdmobConsentService } from './admob-consent-service';
import { appOpenAdService } from './app-open-ad-service';
import { initAdsService } from './init-ads-service';
import { interAdService } from './inter-ad-service';

/**
 * Hands out the same instances the app runs on, not copies: a test that switches something through
 * this object changes the live app. A new wrapper object is built per call, and the consent
 * instance is looked up then.
 */
export function adsTestHooks() {
  return {
    internetService,
    remoteConfigService,
    appInfoService,
    adsLayer,
    adsService,
    interAdService,
    appOpenAdService,
    initAdsService,
    consent: AdmobConsentService.instance,
  };
}
