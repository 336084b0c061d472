// The office's command line: npm run office -- <command> [arguments] [--options]. It talks to a running
// server (OFFICE_URL, else http://HOST:PORT, https with TLS_CERT) with the office key (OFFICE_KEY, else the key kept next to DB_FILE).
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { TripInput } from './domain/trips';
import { OfficeClient, OfficeError } from './office-client';
import { findOfficeKey, readSettings } from './settings';

const HELP = `Office commands (npm run office -- <command> ...):
  code [driverId] [--letters]               activation code (a new driver when none is named)
  drivers                                   list the drivers
  driver <driverId>                         one driver: account data and documents
  doc <documentId> [--out FILE]             a stored document (its file written to FILE)
  approve <driverId> [note]                 approve a driver
  reject <driverId> <note>                  send a driver back with a note
  set-driver <driverId> [--supplier S] [--rating N]
  load --price N --currency C --lat LAT --lng LNG [--from --to --loading-place --delivery-place
       --pickup-date --commodity --weight --vehicle --notes --delivery-lat --delivery-lng]
  loads                                     list the loads with the drivers' answers
  pick <loadId> <driverId> [--fee N --currency C]   give a load to a ready driver (assigns its trip)
  cancel-load <loadId>
  trip <driverId> [trip options]            assign a trip to a driver
  trip-code [--trip tripId] [trip options] [--days N]   one-time trip code (a new trip unless --trip)
  trip-info <tripId>
  end-trip <tripId> [--reason R]
  paper <tripId> <file> [--type T] [--type-ar X] [--name N]
  notify <driverId> --title T --body B [--kind K]
  payout <driverId> [--method M] [--trips id,id] [--amount N] [--currency C] [--number X] [--date YYYY-MM-DD]
  points <tripId>                           the trip's points in time order
  events <tripId>                           the trip's events in the order received
  pods <tripId>                             the trip's delivery-note photos, without their bytes
  pod <tripId> <podId> [--out FILE]         one delivery-note photo (written to FILE)
  vehicle-types [id=name ...]               list, or add and rename, the truck types
  office [--phone P] [--whatsapp W] [--hours H]   show or change the office record
Trip options: --shipment --leg --commodity --from --to --loading-place --delivery-place --pickup-date
  --deliver-by --loading-lat --loading-lng --delivery-lat --delivery-lng --border NAME (repeat for more)
  --default-border ID --notes TEXT --fee N --currency C --start-on-accept`;

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/** Every option of every command; one that is not here is refused, so that a mistyped name is never lost. */
const OPTIONS = {
  letters: flag,
  out: text,
  supplier: text,
  rating: text,
  price: text,
  currency: text,
  lat: text,
  lng: text,
  from: text,
  to: text,
  'loading-place': text,
  'delivery-place': text,
  'pickup-date': text,
  commodity: text,
  weight: text,
  vehicle: text,
  notes: text,
  'delivery-lat': text,
  'delivery-lng': text,
  'loading-lat': text,
  'loading-lng': text,
  fee: text,
  trip: text,
  days: text,
  shipment: text,
  leg: text,
  'deliver-by': text,
  border: { type: 'string', multiple: true },
  'default-border': text,
  'start-on-accept': flag,
  reason: text,
  type: text,
  'type-ar': text,
  name: text,
  title: text,
  body: text,
  kind: text,
  method: text,
  trips: text,
  amount: text,
  number: text,
  date: text,
  phone: text,
  whatsapp: text,
  hours: text,
} as const satisfies ParseArgsConfig['options'];

/** The options that take one text. */
type TextOption = {
  /**
   * Maps each option to its own name, or to never if it is a flag or repeatable, then joins the
   * results into a union. So 'fee' stays while 'border', 'letters' and 'start-on-accept' drop out,
   * and str('border') does not compile.
   */
  [K in keyof typeof OPTIONS]: (typeof OPTIONS)[K] extends { multiple: true } | typeof flag ? never : K;
}[keyof typeof OPTIONS];

/**
 * Gets the arguments after the command name; options and positional words may be mixed in any
 * order.
 */
function parse(argv: string[]) {
  try {
    // Strict parsing refuses unknown options and missing values. A value that starts with a dash
    // has to be joined to its option, as in --lat=-33.9; as a separate word it is refused as
    // ambiguous.
    const { positionals, values } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    return { pos: positionals, opt: values };
  } catch (err) {
    // The parser's own message names the option and what was wrong with it.
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

/**
 * A mistake the user can correct, or a server that does not answer: the handler at the bottom
 * prints its message alone.
 */
class UsageError extends Error {}

/**
 * Checks the arguments, then returns the promise of one office call. It is not async, so a
 * UsageError is thrown straight away while a failed request rejects later; the awaited call at the
 * bottom catches both.
 */
function main(argv: string[]): Promise<unknown> {
  const [command, ...rest] = argv;
  // Handled before settings and key are looked up, so help works on a machine that has neither.
  // The undefined result makes the caller print nothing more.
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${HELP}\n`);
    return Promise.resolve(undefined);
  }
  const { pos, opt } = parse(rest);
  const str = (name: TextOption) => opt[name];
  // Gives undefined for an absent option, so that callers can tell it from 0. Text that is not a
  // finite number is refused: "12.5" becomes 12.5, while "1,250" stops the command.
  const num = (name: TextOption) => {
    const v = str(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new UsageError(`--${name} must be a number`);
    return n;
  };
  // The positional word at index i, counted after the command name; an empty word counts as
  // missing.
  const need = (i: number, what: string) => {
    const v = pos[i];
    if (!v) throw new UsageError(`missing ${what}`);
    return v;
  };
  // Unlike need, this accepts an empty text: only an option that was not given at all is missing.
  const needOpt = (name: TextOption) => {
    const v = str(name);
    if (v === undefined) throw new UsageError(`missing --${name}`);
    return v;
  };
  // Builds a point from a pair of options, the empty prefix reading --lat and --lng. Both halves
  // are required, and one alone gives undefined just like none. The test is against undefined, so
  // a coordinate of 0 is kept.
  const geo = (prefix: '' | 'loading-' | 'delivery-') => {
    const lat = num(`${prefix}lat`);
    const lng = num(`${prefix}lng`);
    return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
  };
  // Collects the trip options shared by the commands trip and trip-code.
  const tripInput = (): TripInput => {
    const t: TripInput = {
      shipment: str('shipment'),
      leg: num('leg'),
      commodity: str('commodity'),
      from: str('from'),
      to: str('to'),
      loading_place: str('loading-place'),
      delivery_place: str('delivery-place'),
      pickup_date: str('pickup-date'),
      deliver_by: str('deliver-by'),
      loading: geo('loading-'),
      delivery: geo('delivery-'),
      borders: opt.border?.map((name) => ({ name })),
      default_border: str('default-border'),
      driver_notes: str('notes'),
      start_on_accept: opt['start-on-accept'] ? true : undefined,
      fee: num('fee'),
      currency: str('currency'),
    };
    // Keeps just the options that were given. The test is for undefined, not for falsy values, so
    // --fee 0 or an empty --notes still reaches the server.
    return Object.fromEntries(Object.entries(t).filter(([, v]) => v !== undefined)) as TripInput;
  };

  const settings = readSettings();
  const key = findOfficeKey(settings.dbFile);
  // Checked before the client is built, so without a key no request is sent.
  if (!key) throw new UsageError('no office key: set OFFICE_KEY, or start the server once so that it makes one');
  // An empty OFFICE_URL falls back to the settings just like an unset one.
  const url = process.env.OFFICE_URL || `${settings.tls ? 'https' : 'http'}://${settings.host}:${settings.port}`;
  const office = new OfficeClient(url, key, async (address, init) => {
    try {
      // The await matters: a bare return would let the rejection pass this catch. Only requests
      // that got no response end up there; an HTTP error status resolves normally and goes back to
      // the client.
      return await fetch(address, init);
    } catch (err) {
      // "fetch failed" alone does not say where it went nor how to go elsewhere
      const why = err instanceof Error ? ((err.cause as Error | undefined)?.message ?? err.message) : String(err);
      throw new UsageError(
        `no back office answered at ${url} (${why}).\n` +
          'Start it with "npm start", or point this command at a running one with OFFICE_URL=http://host:port ' +
          '(or PORT=<port> for one on this machine).',
      );
    }
  });

  switch (command) {
    case 'code':
      // Without a driverId the first argument is undefined, which asks for a new driver.
      return office.issueCode(pos[0], opt.letters ? 'letters' : 'digits');
    case 'drivers':
      return office.drivers();
    case 'driver':
      return office.driver(need(0, 'driverId'));
    case 'doc':
      return office.document(need(0, 'documentId')).then((d) => {
        const out = str('out');
        // The bytes are the base64 text after the first comma of the data URL: from
        // "data:image/png;base64,AAAA" just "AAAA" is decoded.
        if (out) writeFileSync(out, Buffer.from(d.data_url.slice(d.data_url.indexOf(',') + 1), 'base64'));
        // Prints the first 40 characters in place of the whole file, followed by its size and
        // where it was written.
        return { ...d, data_url: `${d.data_url.slice(0, 40)}… (${d.size} bytes${out ? `, written to ${out}` : ''})` };
      });
    case 'approve':
      // The remaining words form the note, so it needs no quotes: "approve D7 all good" sends "all
      // good". With no words the empty join turns into undefined.
      return office.approve(need(0, 'driverId'), pos.slice(1).join(' ') || undefined);
    case 'reject':
      // The right-hand side is reached only if the joined note is empty, and then need throws
      // "missing note". A rejection therefore never goes out without one.
      return office.reject(need(0, 'driverId'), pos.slice(1).join(' ') || (need(1, 'note') as string));
    case 'set-driver': {
      const rating = num('rating');
      // A field is put in only if its option was given, so --rating 0 is sent as 0 and an absent
      // rating is not sent.
      return office.setDriver(need(0, 'driverId'), {
        ...(str('supplier') !== undefined ? { supplier: str('supplier') } : {}),
        ...(rating !== undefined ? { rating } : {}),
      });
    }
    case 'load': {
      const pickup = geo('');
      if (!pickup) throw new UsageError('missing --lat and --lng of the loading point');
      // An absent price falls through to needOpt, which throws "missing --price"; a price of 0 is
      // kept because ?? reacts only to null and undefined. Without both delivery coordinates the
      // delivery point is sent as null.
      return office.postLoad({
        price: num('price') ?? Number(needOpt('price')),
        currency: needOpt('currency'),
        pickup,
        delivery: geo('delivery-') ?? null,
        from: str('from'),
        to: str('to'),
        loading_place: str('loading-place'),
        delivery_place: str('delivery-place'),
        pickup_date: str('pickup-date'),
        commodity: str('commodity'),
        weight: num('weight'),
        vehicle_type: str('vehicle'),
        notes: str('notes'),
      });
    }
    case 'loads':
      return office.loads();
    case 'pick':
      return office.pickDriver(need(0, 'loadId'), need(1, 'driverId'), { fee: num('fee'), currency: str('currency') });
    case 'cancel-load':
      return office.cancelLoad(need(0, 'loadId'));
    case 'trip':
      return office.assignTrip(need(0, 'driverId'), tripInput());
    case 'trip-code': {
      const trip = str('trip');
      // With --trip only the trip's id is sent and the other trip options are not read; without it
      // they describe a new trip. A --days of 0 is left out as if absent. The link drops trailing
      // slashes from the URL, since OFFICE_URL may end in one.
      return office
        .tripCode({ ...(trip ? { trip_id: trip } : tripInput()), ...(num('days') ? { days: num('days') } : {}) })
        .then((c) => ({ ...c, web_link: `${url.replace(/\/+$/, '')}/?code=${c.code}` }));
    }
    case 'trip-info':
      return office.trip(need(0, 'tripId'));
    case 'end-trip':
      return office.endTrip(need(0, 'tripId'), str('reason'));
    case 'paper': {
      const file = need(1, 'file');
      // Read whole into memory before any request; an unreadable file throws here and nothing is
      // sent.
      const bytes = readFileSync(file);
      // Judged by the extension alone, in any letter case: "scan.PDF" gives application/pdf, and
      // an extension not in MEDIA gives the general binary type.
      const media = MEDIA[extname(file).toLowerCase()] ?? 'application/octet-stream';
      return office.addPaper(need(0, 'tripId'), {
        type: str('type') ?? 'other',
        ...(str('type-ar') ? { type_ar: str('type-ar') } : {}),
        name: str('name') ?? basename(file),
        data_url: `data:${media};base64,${bytes.toString('base64')}`,
      });
    }
    case 'notify':
      return office.notify(need(0, 'driverId'), { title: needOpt('title'), body: needOpt('body'), kind: str('kind') });
    case 'payout':
      // Empty pieces of --trips are dropped, so "a,,b," gives a and b; without the option the list
      // is undefined, not empty.
      return office.payout(need(0, 'driverId'), {
        method: str('method'),
        trips: str('trips')?.split(',').filter(Boolean),
        amount: num('amount'),
        currency: str('currency'),
        number: str('number'),
        date: str('date'),
      });
    case 'points':
      return office.tripPoints(need(0, 'tripId'));
    case 'events':
      return office.tripEvents(need(0, 'tripId'));
    case 'pods':
      return office.tripPods(need(0, 'tripId'));
    case 'pod':
      return office.tripPod(need(0, 'tripId'), need(1, 'podId')).then((p) => {
        const out = str('out');
        // Decoded and shortened in the same way as for doc.
        if (out) writeFileSync(out, Buffer.from(p.data_url.slice(p.data_url.indexOf(',') + 1), 'base64'));
        return { ...p, data_url: `${p.data_url.slice(0, 40)}… (${p.size} bytes${out ? `, written to ${out}` : ''})` };
      });
    case 'vehicle-types': {
      // All arguments are split before the request goes out, so one bad pair stops the whole
      // change.
      const types = pos.map((arg) => {
        const at = arg.indexOf('=');
        // Below 1 covers both no equals sign (-1) and an empty id (0); the second test catches an
        // empty name. Only the first sign splits, so "T1=Box=van" gives id T1 and name "Box=van".
        if (at < 1 || at === arg.length - 1) throw new UsageError(`"${arg}" is not id=name`);
        return { id: arg.slice(0, at), name: arg.slice(at + 1) };
      });
      // No pairs means undefined, which lists the types instead of changing them.
      return office.vehicleTypes(types.length ? types : undefined);
    }
    case 'office': {
      // An option that was not given adds no entry, while one given as an empty text does and so
      // counts as a change.
      const changes = Object.fromEntries(
        (['phone', 'whatsapp', 'hours'] as const).flatMap((k) => (str(k) !== undefined ? [[k, str(k)]] : [])),
      );
      // Without changes the command only reads the record.
      return Object.keys(changes).length ? office.setOffice(changes) : office.office();
    }
    default:
      throw new UsageError(`unknown command "${command}" (npm run office -- help lists them)`);
  }
}

/**
 * Has to stand above the call of main below: the paper command reads it before main first waits,
 * and a const cannot be read before its line has run.
 */
const MEDIA: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
};

try {
  const result = await main(process.argv.slice(2));
  // Results go to standard output as JSON and errors to standard error, so the output can be piped
  // into another program.
  if (result !== undefined) process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
} catch (err) {
  // An OfficeError also carries a body, which is printed under its message.
  if (err instanceof OfficeError) {
    process.stderr.write(`${err.message}\n${JSON.stringify(err.body)}\n`);
  } else if (err instanceof UsageError) {
    process.stderr.write(`${err.message}\n`);
  } else {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  }
  // Sets the code without calling process.exit, so that pending output is still written before
  // Node ends by itself.
  process.exitCode = 1;
}
