/*
 * Gives Playwright a setup function that runs makeFakeMic before the tests.
 */
import { makeFakeMic } from './make-fake-mic';

export default function globalSetup(): void {
  makeFakeMic();
}
