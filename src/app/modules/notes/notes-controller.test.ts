/*
 * Checks when a typed note counts as an edit: it must differ from the stored one and not be empty.
 * Each test opens the controller on a record, then sets text before or after onReady, which starts
 * the watching.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { emptyRecordModel } from '../../model/record-model';
import { HomeController } from '../home/home-controller';
import { NotesController } from './notes-controller';

function open(notes: string): NotesController {
  const record = emptyRecordModel();
  record.notes = notes;
  // The navigation comes before onInit, which reads the record from the navigator's arguments. The
  // empty home controller suffices because only saving uses it.
  navigator.offAll('/notes', new RecordModelArgument(record));
  const c = new NotesController({} as HomeController);
  c.onInit();
  return c;
}

beforeEach(async () => {
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
});

describe('the save check', () => {
  it.each([
    ['typed before the screen was ready', 'Call back', true],
    ['typed back to the stored note before ready', 'Stored', false],
    ['emptied before ready', '', false],
  ])('follows a text %s', (_, typed, edited) => {
    const c = open('Stored');
    c.noteController.set(typed);
    c.onReady();
    expect(c.isEdited.value).toBe(edited);
  });

  it('follows the text after ready too', async () => {
    const c = open('Stored');
    c.onReady();
    expect(c.isEdited.value).toBe(false);
    c.noteController.set('Stored and more');
    // Vue runs the watcher in a microtask after the change, so the flag is still old until this
    // wait.
    await Promise.resolve();
    expect(c.isEdited.value).toBe(true);
  });
});
