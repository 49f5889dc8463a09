// Staff make order codes: `order-code <mobile> ...` prints the code and writes a PNG of its QR code, which the
// user scans to place that order (as himself, through the ordinary order operations).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { yuanToCents } from '@corvell/contract';
import { clock, timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { DEFAULT_LIFETIME_MS, makeOrderCode, orderCodeKey, orderCodePayload } from '../scan/orderCodes.ts';
import { qrPng } from '../scan/qr.ts';
import { loadSettings } from '../settings.ts';
import { UsageError, type AdminCommand } from './command.ts';

const USAGE =
  'order-code <mobile> --game <id|name> --count <n> --unit <yuan> --total <yuan> [--provider <mobile>] [--play] [--level <tier>] [--area <text>] [--paragraph <text>] [--hours <h>] [--png <file>]';

/**
 * Holds only the options that take a value. `--play` takes none and is handled before this set is
 * consulted, so adding it here would change nothing.
 */
const FLAGS = new Set(['game', 'count', 'unit', 'total', 'provider', 'level', 'area', 'paragraph', 'hours', 'png']);

/**
 * Walks the words with an index because an option uses up two of them. For `--count 3 --play` the
 * first round stores count = "3" and steps over the 3, and the second sets `play`. Values stay
 * text; checking them is left to the command.
 */
function readOptions(args: string[]): { mobile: string | undefined; options: Map<string, string>; play: boolean } {
  const [mobile, ...rest] = args;
  const options = new Map<string, string>();
  let play = false;
  for (let i = 0; i < rest.length; i++) {
    const name = rest[i]!.replace(/^--/, '');
    if (rest[i] === '--play') {
      play = true;
      continue;
    }
    // The dashes are tested separately because `name` has already lost them; without that test a
    // bare `count` would pass as an option.
    if (!rest[i]!.startsWith('--') || !FLAGS.has(name)) throw new UsageError(`unknown option: ${rest[i]}`);
    const value = rest[++i];
    // `i` has already moved on to the value's place, so the option to be named is one back.
    if (value === undefined) throw new UsageError(`${rest[i - 1]} needs a value`);
    // An option given twice keeps its last value.
    options.set(name, value);
  }
  return { mobile, options, play };
}

/**
 * `what` only words the error, so that a missing customer and a missing provider can be told
 * apart.
 */
async function idOf(db: DB, mobile: string, what: string): Promise<number> {
  if (!/^\d{11}$/.test(mobile)) throw new UsageError(`not a mobile number: ${mobile}`);
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!row) throw new UsageError(`no ${what} with the mobile ${mobile}`);
  return row.id;
}

/**
 * Missing or malformed text becomes 0 instead of an error here: "3" gives 3, while "1.5", "-2" and
 * undefined give 0. It is `orderCodePayload` that then accepts or refuses the number.
 */
const whole = (text: string | undefined) => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : 0);

export const ORDER_CODE_COMMANDS: Record<string, AdminCommand> = {
  'order-code': {
    usage: USAGE,
    summary: 'make an order code for a user to scan (prints it, writes its QR code as a PNG)',
    async run(db, args) {
      const { mobile, options, play } = readOptions(args);
      if (!mobile) throw new UsageError('name the user who is to place the order');
      const userid = await idOf(db, mobile, 'account');
      const game = options.get('game') ?? '';
      // A word of digits only is looked up as an id, anything else as an exact name. A game whose
      // name is all digits can therefore be chosen only by its id.
      const gameRow = await db
        .selectFrom('games')
        .select(['id', 'name'])
        .where((eb) => (/^\d+$/.test(game) ? eb('id', '=', Number(game)) : eb('name', '=', game)))
        .executeTakeFirst();
      if (!gameRow) throw new UsageError(`no game ${game}`);
      const provider = options.get('provider');
      const ds_id = provider === undefined ? undefined : await idOf(db, provider, 'provider');
      if (play && ds_id === undefined) throw new UsageError('--play needs --provider');
      // The provider decides the shape. With one, the payload carries `ds_id` and `online` but no
      // level; without one it carries only the level, for a broadcast order. `--level` is thus
      // ignored when `--provider` is given.
      const payload = orderCodePayload({
        userid,
        ...(ds_id !== undefined ? { ds_id, online: play ? 1 : 0 } : { level: whole(options.get('level')) }),
        gameid: gameRow.id,
        area: options.get('area') ?? '',
        paragraph: options.get('paragraph') ?? '',
        g: whole(options.get('count')),
        unitprice: yuanToCents(options.get('unit') ?? ''),
        totalprice: yuanToCents(options.get('total') ?? ''),
      });
      // A string is the reason for a refusal, not a payload. After this line the type is narrowed
      // to the payload object.
      if (typeof payload === 'string') throw new UsageError(payload);
      const hours = options.has('hours') ? Number(options.get('hours')) : DEFAULT_LIFETIME_MS / 3_600_000;
      // Written as a negated range so that NaN is caught too: `--hours abc` gives NaN, for which
      // both comparisons are false. Fractions are allowed, so 0.5 means half an hour.
      if (!(hours > 0 && hours <= 24 * 30)) throw new UsageError('--hours must be more than 0 and at most 720');
      // The key comes from the data folder in the settings, and the lifetime is passed in
      // milliseconds: 48 hours become 172,800,000.
      const code = makeOrderCode(orderCodeKey(loadSettings().dataDir), payload, hours * 3_600_000);
      // A relative path is resolved against the current folder, so the printed path is absolute.
      // The default name contains the mobile and the time, which keeps codes made at different
      // moments in separate files.
      const png = resolve(options.get('png') ?? `order-code-${mobile}-${clock.now()}.png`);
      writeFileSync(png, await qrPng(code));
      const kind = ds_id === undefined ? `broadcast order, tier ${payload.level}` : play ? 'play order (online)' : 'points order';
      return [
        `order code for ${mobile}: ${kind} of ${gameRow.name}, valid until ${timeText(clock.now() + hours * 3_600_000)}`,
        code,
        `QR code written to ${png}`,
      ];
    },
  },
};
