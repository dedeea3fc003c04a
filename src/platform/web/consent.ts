/*
 * Asks for privacy consent with a form built in the page and keeps the answer as two strings in
 * the key-value store. A caller first runs `requestInfoUpdate`, which settles the status from the
 * settings and the stored record, then loads and shows the form if the status is `required`. A
 * click on either button writes the record and moves the status to `obtained`, and `readTcfRecord`
 * hands the stored strings back. When consent is not required, the status says so and loading the
 * form fails.
 */
import { DEV_CONSENT, readDevSetting } from './ads/dev-settings';
import type { ConsentForm, ConsentPlatform, ConsentRequest, ConsentStatus, ConsentText, KeyValueStore, TcfRecord } from '../index';

/** Where the consent record is kept, under the names the IAB TCF gives them on a phone. */
export const TCF_PURPOSE_CONSENTS = 'IABTCF_PurposeConsents';
export const TCF_PURPOSE_LEGITIMATE_INTERESTS = 'IABTCF_PurposeLegitimateInterests';

/**
 * One character per purpose. The form offers no choice by purpose, so a record saved here is one
 * of these two strings.
 */
const ALL_PURPOSES = '1111111111';
const NO_PURPOSES = '0000000000';

/** The form's texts when the app gives none. */
const ENGLISH: Record<ConsentText, string> = {
  consent_title: 'Your privacy',
  consent_text: 'This app shows ads. With your consent, information on this device may be stored and used to select basic ads, measure ad performance and improve the app.',
  consent_accept: 'Consent',
  consent_refuse: 'Do not consent',
};

/**
 * Consent collected by a form of our own, for the house ads of the demo and the tests; the record is
 * kept in the preferences store. When not `required` (the default web build, which serves no ads)
 * there is no form and nothing is asked.
 */
export function webConsent(storeOf: () => KeyValueStore): ConsentPlatform {
  // Either setting is enough to turn the form on; the choice is made once, here, and stays fixed
  // for the object's life.
  return new LocalConsent(storeOf, readDevSetting(DEV_CONSENT) === 'required' || import.meta.env.VITE_CONSENT_FORM === 'local');
}

/** The local consent form and its stored record. */
export class LocalConsent implements ConsentPlatform {
  /**
   * Stays `unknown` until `requestInfoUpdate` has run, even if the store already holds an answer.
   */
  private current: ConsentStatus = 'unknown';
  private text: (key: ConsentText) => string = (key) => ENGLISH[key];

  constructor(
    private readonly storeOf: () => KeyValueStore,
    private readonly required: boolean,
  ) {}

  /**
   * Asks for the store at each access, so constructing this object does not need the store to
   * exist yet.
   */
  private get store(): KeyValueStore {
    return this.storeOf();
  }

  async requestInfoUpdate(request: ConsentRequest): Promise<void> {
    // Texts given once are kept: a later request without texts does not bring the English ones
    // back.
    if (request.texts) this.text = request.texts;
    if (!this.required) {
      this.current = 'notRequired';
      return;
    }
    // What counts is that a record exists, not what it says. A refusal is stored as ten zeros, so
    // it also gives `obtained` and the user is not asked again.
    this.current = this.store.get(TCF_PURPOSE_CONSENTS) === undefined ? 'required' : 'obtained';
  }

  isFormAvailable(): boolean {
    return this.required;
  }

  async loadForm(): Promise<ConsentForm> {
    if (!this.required) throw new Error('No consent form');
    // Nothing is drawn until the caller runs `show`; each call builds a new form.
    return { show: () => this.show() };
  }

  status(): ConsentStatus {
    return this.current;
  }

  readTcfRecord(): TcfRecord {
    const consents = this.store.get(TCF_PURPOSE_CONSENTS) ?? '';
    const interests = this.store.get(TCF_PURPOSE_LEGITIMATE_INTERESTS) ?? '';
    if (typeof consents !== 'string' || typeof interests !== 'string') throw new Error('Consent record is not text');
    return { purposeConsents: consents, purposeLegitimateInterests: interests };
  }

  /**
   * The status changes after both writes have finished. If one fails, it keeps its earlier value
   * and the error travels through `show` to the caller.
   */
  private async save(accept: boolean): Promise<void> {
    const bits = accept ? ALL_PURPOSES : NO_PURPOSES;
    await this.store.set(TCF_PURPOSE_CONSENTS, bits);
    await this.store.set(TCF_PURPOSE_LEGITIMATE_INTERESTS, bits);
    this.current = 'obtained';
  }

  /**
   * The promise stays pending until a button is clicked and the answer is stored. A refusal
   * resolves it just as consent does, so callers must read the record to tell them apart.
   */
  private show(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const root = document.createElement('div');
      root.className = 'consent-form';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-labelledby', 'consent-form-title');
      Object.assign(root.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '10001',
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'flex-end',
        fontFamily: "Roboto, 'Noto Sans Devanagari', sans-serif",
      } satisfies Partial<CSSStyleDeclaration>);
      const card = document.createElement('div');
      Object.assign(card.style, { background: '#fff', color: '#111', width: '100%', padding: '24px', borderRadius: '16px 16px 0 0', boxSizing: 'border-box' });
      const title = document.createElement('h2');
      title.id = 'consent-form-title';
      title.textContent = this.text('consent_title');
      Object.assign(title.style, { margin: '0 0 12px', fontSize: '20px' });
      const text = document.createElement('p');
      text.textContent = this.text('consent_text');
      Object.assign(text.style, { margin: '0 0 20px', fontSize: '14px', lineHeight: '1.5' });
      const row = document.createElement('div');
      Object.assign(row.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
      const button = (label: string, primary: boolean, accept: boolean) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = label;
        Object.assign(b.style, {
          border: primary ? 'none' : '1px solid #1a73e8',
          background: primary ? '#1a73e8' : '#fff',
          color: primary ? '#fff' : '#1a73e8',
          borderRadius: '20px',
          padding: '10px 20px',
          fontSize: '14px',
          cursor: 'pointer',
        });
        b.addEventListener('click', () => {
          // The form goes before the write starts, so a second click cannot save a competing
          // answer; if the write fails, the form is already gone and the promise rejects.
          root.remove();
          this.save(accept).then(resolve, reject);
        });
        return b;
      };
      row.append(button(this.text('consent_refuse'), false, false), button(this.text('consent_accept'), true, true));
      card.append(title, text, row);
      root.append(card);
      document.body.append(root);
    });
  }
}
