/*
 * Checks what AppLogger masks and how it lays out an entry. The first group calls the static
 * `sanitize` directly and compares whole strings, so text around a masked value is checked too.
 * The second group writes through logger instances whose sink collects finished entries in an
 * array instead of using the console. Writing is synchronous, so the array can be read right after
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger, type LogLevel } from './app-logger';

function capture() {
  const entries: { level: LogLevel; text: string }[] = [];
  const logger = new AppLogger({ sink: (level, text) => entries.push({ level, text }) });
  return { logger, entries };
}

describe('AppLogger.sanitize', () => {
  // The value class excludes only `&`, blanks, `,` and `;`, so for `password=a=b=c tail` the match
  // is `password=a=b=c`; the replacement cuts at the first `=` and gives `password=***`. The class
  // needs at least one character, which is why `password= next` stays as it is. No word boundary
  // is asked for: in `dbpwd=x` the match starts at `pwd` and `db` is left in front.
  it.each([
    ['value of a listed key, other keys kept', 'user=ana&password=s3cr3t&db=x', 'user=ana&password=***&db=x'],
    ['key in capitals keeps its capitals', 'PASSWORD=abc SENHA=1', 'PASSWORD=*** SENHA=***'],
    ['value ends at &', 'pwd=a&b', 'pwd=***&b'],
    ['value ends at blank', 'secret=a b', 'secret=*** b'],
    ['value ends at comma', 'credential=a,b', 'credential=***,b'],
    ['value ends at semicolon', 'senha=a;b', 'senha=***;b'],
    ['= inside the value is masked with it', 'password=a=b=c tail', 'password=*** tail'],
    ['connectionstring joined', 'connectionstring=Host=x;Port=1', 'connectionstring=***;Port=1'],
    ['connection_string', 'connection_string=abc', 'connection_string=***'],
    ['connection-string', 'Connection-String=abc', 'Connection-String=***'],
    ['connection.string', 'connection.string=abc', 'connection.string=***'],
    ['connection string with a blank', 'connection string=abc', 'connection string=***'],
    ['key at the end of a longer word', 'dbpwd=x', 'dbpwd=***'],
    ['empty value is left alone', 'password= next', 'password= next'],
    ['separator right after = is left alone', 'password=&x=1', 'password=&x=1'],
    ['nothing after = at the end', 'senha=', 'senha='],
    ['no listed key', 'usuario=ana host=10.0.0.1', 'usuario=ana host=10.0.0.1'],
    ['several matches, left to right', 'pwd=1,secret=2', 'pwd=***,secret=***'],
  ])('%s', (_name, input, expected) => {
    expect(AppLogger.sanitize(input)).toBe(expected);
  });

  it('does not join connection and string across a line break', () => {
    // The `.` in `connection.?string` matches no line break, and `string` alone is not a listed
    // key.
    expect(AppLogger.sanitize('connection\nstring=abc')).toBe('connection\nstring=abc');
  });
});

describe('AppLogger entries', () => {
  it.each<[LogLevel, (l: AppLogger) => void]>([
    ['debug', (l) => l.debug('m password=x')],
    ['info', (l) => l.info('m password=x')],
    ['warning', (l) => l.warning('m password=x')],
    ['error', (l) => l.error('m password=x')],
  ])('writes a masked %s entry, framed 100 wide, without stack lines', (level, write) => {
    const { logger, entries } = capture();
    write(logger);
    expect(entries).toHaveLength(1);
    const entry = entries[0]!;
    expect(entry.level).toBe(level);
    expect(entry.text).toContain('m password=***');
    expect(entry.text).not.toContain('password=x');
    // With neither an error nor a trace passed there are no stack lines, so no call site may show
    // up.
    expect(entry.text).not.toMatch(/\bat\s/);
    const lines = entry.text.split('\n');
    // The borders are one corner plus 99 dashes. Body lines are not padded or wrapped, so only the
    // first and last line have a fixed length.
    expect(lines[0]).toHaveLength(100);
    expect(lines.at(-1)).toHaveLength(100);
  });

  it('masks the error text and the stack trace too', () => {
    const { logger, entries } = capture();
    // The address holds no `&`, blank, comma or semicolon, so the mask covers it to its end.
    const failure = new Error('connect failed: connection_string=postgres://u:p@h/db');
    logger.error('Postgres connect failed', failure, 'at open (conn.ts:1) pwd=hunter2\nat main (main.ts:2)');
    const text = entries[0]!.text;
    expect(text).toContain('Error: connect failed: connection_string=***');
    expect(text).toContain('pwd=***');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('u:p@h');
  });

  it('shows at most five stack lines of an error', () => {
    const { logger, entries } = capture();
    // Gives frame0 to frame8. The first five are kept, so frame4 is the last one shown and frame5
    // the first one cut.
    const trace = Array.from({ length: 9 }, (_, i) => `at frame${i} (file.ts:${i})`).join('\n');
    logger.warning('sync failed', new Error('boom'), trace);
    const text = entries[0]!.text;
    expect(text).toContain('frame4');
    expect(text).not.toContain('frame5');
  });

  it("uses the error's own stack when none is given", () => {
    const { logger, entries } = capture();
    // The message comes back in the header of the error's own stack. `stackLines` drops everything
    // before the first `at` line, and the error text shown above it is masked.
    const failure = new Error('secret=abc');
    logger.error('failed', failure);
    const text = entries[0]!.text;
    expect(text).toMatch(/│ at /);
    expect(text).not.toContain('secret=abc');
  });

  it.each([
    ['a plain object', { senha: 'x', note: 'senha=abc' }],
    ['a string', 'senha=abc'],
  ])('masks %s passed as the error', (_name, failure) => {
    // The object's `String()` form is `[object Object]`, so it is logged as JSON, and the
    // `senha=abc` inside `note` is what gets masked there. The string is used as it is.
    const { logger, entries } = capture();
    logger.debug('m', failure);
    expect(entries[0]!.text).toContain('senha=***');
    expect(entries[0]!.text).not.toContain('senha=abc');
  });

  it('keeps the order of the calls and survives a failing sink', () => {
    const texts: string[] = [];
    const logger = new AppLogger({ sink: (_l, t) => texts.push(t) });
    logger.info('first');
    logger.info('second');
    expect(texts[0]).toContain('first');
    expect(texts[1]).toContain('second');
    // The sink is called inside the `try` of `#write`, so what it throws ends there and the caller
    // goes on.
    const broken = new AppLogger({
      sink: () => {
        throw new Error('console gone');
      },
    });
    expect(() => broken.error('x')).not.toThrow();
  });
});
