/*
 * Pins down which FFmpeg argument lists `guardArguments` accepts and how it rewrites them.
 * Accepted lists come back with a protocol limit put before each input and are otherwise
 * unchanged. Lists that would reach something other than a file directly inside the documents
 * directory, or that carry control characters, must throw `RefusedArguments`. The two tables
 * belong together: a looser rule tends to break the second, a stricter one the first.
 */
import { describe, expect, it } from 'vitest';
import { guardArguments, RefusedArguments } from './arg-guard';

/**
 * The directory passed to the guard; the paths in the tables are written out in full, so changing
 * this value means changing them too.
 */
const D = '/documents';

describe('guardArguments', () => {
  // Each row holds a name, the arguments and the expected result. The rows with colons, a leading
  // minus or a lone `-` matter because they resemble addresses or options: `0:a:0` is a stream
  // map, `-0.023220` is the value of `-itsoffset`, and `-` passes as the output of the `null`
  // format although the next table refuses it as an input.
  it.each<[string, string[], string[]]>([
    [
      'a plain edit',
      ['-y', '-i', '/documents/a b.m4a', '-filter:a', 'volume=1.5', '/documents/c.m4a'],
      [
        '-y',
        '-protocol_whitelist',
        'file',
        '-i',
        '/documents/a b.m4a',
        '-filter:a',
        'volume=1.5',
        '/documents/c.m4a',
      ],
    ],
    [
      'two inputs each get the limit',
      [
        '-i',
        '/documents/1.wav',
        '-i',
        '/documents/2.wav',
        '-filter_complex',
        '[0:a][1:a]concat=n=2:v=0:a=1',
        '/documents/j.m4a',
      ],
      [
        '-protocol_whitelist',
        'file',
        '-i',
        '/documents/1.wav',
        '-protocol_whitelist',
        'file',
        '-i',
        '/documents/2.wav',
        '-filter_complex',
        '[0:a][1:a]concat=n=2:v=0:a=1',
        '/documents/j.m4a',
      ],
    ],
    [
      'times, maps, offsets and the silence filter are no addresses',
      [
        '-itsoffset',
        '-0.023220',
        '-f',
        'aac',
        '-i',
        '/documents/j.aac',
        '-ss',
        '00:00:01.5',
        '-map',
        '0:a:0',
        '-af',
        'silenceremove=1:0:-50dB:stop_periods=-1',
        '-f',
        'null',
        '-',
      ],
      [
        '-itsoffset',
        '-0.023220',
        '-f',
        'aac',
        '-protocol_whitelist',
        'file',
        '-i',
        '/documents/j.aac',
        '-ss',
        '00:00:01.5',
        '-map',
        '0:a:0',
        '-af',
        'silenceremove=1:0:-50dB:stop_periods=-1',
        '-f',
        'null',
        '-',
      ],
    ],
    [
      'a generated test signal',
      ['-f', 'lavfi', '-i', 'sine=duration=1', '/documents/s.m4a'],
      ['-f', 'lavfi', '-protocol_whitelist', 'file', '-i', 'sine=duration=1', '/documents/s.m4a'],
    ],
    ['no input at all', ['-hide_banner', '-version'], ['-hide_banner', '-version']],
  ])('lets through %s, limiting every input to plain files', (_name, args, want) => {
    // The whole list is compared, so order counts. FFmpeg applies an input option to the next `-i`
    // only, which is why the pair has to stand before each one: the two-input row grows from 7
    // arguments to 11. A path with a space must also stay a single argument.
    expect(guardArguments(args, D)).toEqual(want);
  });

  // Each of these is a stored path or a caller's argument that would make FFmpeg open something
  // that is not a file of the documents directory.
  it.each<[string, string[], string[]?]>([
    ['an http input', ['-i', 'http://127.0.0.1:9/a.m4a', '/documents/o.wav']],
    ['an https input', ['-i', 'https://example.com/a.m4a', '/documents/o.wav']],
    ['an ftp input', ['-i', 'ftp://127.0.0.1/a.m4a', '/documents/o.wav']],
    ['a tcp input', ['-i', 'tcp://127.0.0.1:9', '/documents/o.wav']],
    ['a data input', ['-i', 'data:audio/wav;base64,AAAA', '/documents/o.wav']],
    ['a file: input', ['-i', 'file:/documents/a.m4a', '/documents/o.wav']],
    ['a concat: input', ['-i', 'concat:/documents/a.m4a|/documents/b.m4a', '/documents/o.wav']],
    ['a relative input', ['-i', 'a.m4a', '/documents/o.wav']],
    ['stdin as input', ['-i', '-', '/documents/o.wav']],
    ['an input outside the directory', ['-i', '/etc/passwd', '/documents/o.wav']],
    ['an input in a sub-directory', ['-i', '/documents/sub/a.m4a', '/documents/o.wav']],
    ['an input that climbs out', ['-i', '/documents/../a.m4a', '/documents/o.wav']],
    ['a NUL in a name', ['-i', '/documents/a.m4a\u0000.txt', '/documents/o.wav']],
    ['a line break in a name', ['-i', '/documents/a\n.m4a', '/documents/o.wav']],
    [
      'a control character in an option',
      ['-i', '/documents/a.m4a', '-af', 'volume=1\u0007', '/documents/o.wav'],
    ],
    ['an http output', ['-i', '/documents/a.m4a', 'http://127.0.0.1:9/o.wav']],
    ['a tcp output', ['-i', '/documents/a.m4a', '-f', 'wav', 'tcp://127.0.0.1:9']],
    ['an output outside the directory', ['-i', '/documents/a.m4a', '/tmp/o.wav']],
    [
      'a progress report to an address',
      ['-progress', 'http://127.0.0.1:9/p', '-i', '/documents/a.m4a', '/documents/o.wav'],
    ],
    [
      'a filter script',
      ['-i', '/documents/a.m4a', '-filter_script:a', '/documents/f.txt', '/documents/o.wav'],
    ],
    ['an attachment', ['-i', '/documents/a.m4a', '-attach', '/documents/f.txt', '/documents/o.wav']],
    [
      "a caller's own protocol list",
      ['-protocol_whitelist', 'file,http,tcp', '-i', '/documents/a.m4a', '/documents/o.wav'],
    ],
    [
      'a movie source in a filter',
      [
        '-i',
        '/documents/a.m4a',
        '-filter_complex',
        'amovie=/documents/b.m4a[b];[0][b]amix',
        '/documents/o.wav',
      ],
    ],
    [
      'a movie source as a generated input',
      ['-f', 'lavfi', '-i', 'amovie=http\\://127.0.0.1\\:9/a.m4a', '/documents/o.wav'],
    ],
    [
      'a concat list naming a file outside',
      ['-f', 'concat', '-i', '/documents/l.txt', '/documents/o.wav'],
      ['/etc/passwd'],
    ],
    [
      'a concat list naming an address',
      ['-f', 'concat', '-i', '/documents/l.txt', '/documents/o.wav'],
      ['http://127.0.0.1:9/a'],
    ],
  ])('refuses %s', (_name, args, extra) => {
    // `extra` is undefined except in the two concat rows, where it carries the entries named by
    // the list. In those rows the arguments themselves name plain files in the directory, so the
    // refusal has to come from checking the entries. Expecting the class `RefusedArguments`, not
    // just any error, keeps an accidental failure inside the guard from passing as a refusal.
    expect(() => guardArguments(args, D, extra)).toThrow(RefusedArguments);
  });

  it('says which argument it refused, with control characters made visible', () => {
    expect(() => guardArguments(['-i', '/documents/a\u0000b'], D)).toThrow('/documents/a\\u0000b');
  });
});
