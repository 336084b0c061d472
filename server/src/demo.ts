// The demo database: a driver with vehicle types and documents, open loads around Amman, an assigned trip
// with a border and papers, earnings and payouts, notifications and the office record.
import { deflateSync } from 'node:zlib';
import { getSetting, setSetting } from './db';
import { toDataUrl } from './files';
import type { Model } from './model';

/**
 * Fills an empty database with a demonstration account and hands out codes to enter it. seedDemo
 * works mostly through the model's own domain methods, in an order their checks allow, and uses
 * direct SQL where a past date or a state is set outright. It leaves ids in the settings table,
 * and demoCodes reads them back to reuse or replace the demo trip and the new driver. The PNG and
 * PDF builders at the end make the document and paper files in memory. Dates are counted from the
 * model's clock.
 */
const DAY = 86_400_000;
const AMMAN = { lat: 31.9539, lng: 35.9106 };

/** Fills an empty database with the demo; does nothing when drivers exist already. */
export function seedDemo(model: Model): boolean {
  // drivers() lists deleted accounts too, so a database whose drivers have all been deleted is not
  // filled again.
  if (model.account.drivers().length > 0) return false;
  const now = model.now();
  const day = (d: number) => new Date(now + d * DAY).toISOString().slice(0, 10);
  const at = (d: number, hh: number) => `${day(d)}T${String(hh).padStart(2, '0')}:00:00Z`;

  model.office.setOffice({ phone: '+962 6 500 1234', whatsapp: '+962 79 000 1234', hours: 'Sun–Thu 08:00–20:00' });
  // Must precede saveProfile, which refuses a vehicle_type_id that is not among the office's
  // types; vt_curtain is used below.
  model.office.setVehicleTypes([
    { id: 'vt_curtain', name: 'Curtain-sider / ستارة' },
    { id: 'vt_flatbed', name: 'Flatbed / مسطّحة' },
    { id: 'vt_reefer', name: 'Refrigerated / مبرّدة' },
    { id: 'vt_box', name: 'Box truck / صندوق مغلق' },
    { id: 'vt_tanker', name: 'Tanker / صهريج' },
    { id: 'vt_lowbed', name: 'Low-bed / لوبد' },
  ]);

  const driver = model.rows.createDriver();
  const id = driver.id;
  model.account.saveProfile(id, {
    full_name: 'Omar Haddad',
    phone: '+962 79 555 0101',
    whatsapp: '+962 79 555 0101',
    nationality: 'Jordanian',
    id_number: 'N1234567',
    truck_plate: '12-34567',
    trailer_plate: '12-76543',
    vehicle_type_id: 'vt_curtain',
  });
  model.account.setDriver(id, { supplier: 'Haddad Transport', rating: 4.8 });
  model.db.prepare('UPDATE drivers SET created_at = ? WHERE id = ?').run(now - 420 * DAY, id);
  const doc = (type: string, expiry: string, label: string) =>
    model.documents.upload(id, type, expiry, `${type}.png`, toDataUrl('image/png', demoPng(label)));
  doc('passport', day(700), 'PASSPORT');
  doc('driving_license', day(20), 'DRIVING LICENCE');
  doc('vehicle_license', day(300), 'VEHICLE LICENCE');
  doc('trailer_license', day(300), 'TRAILER LICENCE');
  // Throws when the name, a phone number, the truck plate or a required document is lacking, so
  // the profile and uploads come first.
  model.account.submit(id);
  // Approves by SQL: Account.review would also write an approval notice for the driver.
  model.db.prepare("UPDATE drivers SET status = 'approved' WHERE id = ?").run(id);
  model.loads.setAvailability(model.rows.mustDriver(id), {
    available: true,
    radius_km: 100,
    lat: AMMAN.lat,
    lng: AMMAN.lng,
  });
  setSetting(model.db, 'demo_driver', id);

  // Loads around Amman, nearest first on the board.
  const loads = [
    {
      from: 'Amman',
      to: 'Aqaba',
      loading_place: 'Sahab Industrial City',
      delivery_place: 'Aqaba Port',
      lat: 31.8717,
      lng: 36.0053,
      price: 320,
      commodity: 'Cement bags',
      weight: 24000,
      vehicle_type: 'Flatbed',
    },
    {
      from: 'Zarqa',
      to: 'Riyadh',
      loading_place: 'Zarqa Free Zone',
      delivery_place: 'Riyadh Dry Port',
      lat: 32.0608,
      lng: 36.0942,
      price: 1450,
      currency: 'SAR',
      commodity: 'Furniture',
      weight: 12000,
      vehicle_type: 'Curtain-sider',
      notes: 'Loading from 07:00.\nBring straps and a tarpaulin.',
    },
    {
      from: 'Amman',
      to: 'Irbid',
      loading_place: 'King Abdullah II Industrial Estate',
      delivery_place: 'Al-Hassan Industrial Estate',
      lat: 31.9,
      lng: 35.98,
      price: 90,
      commodity: 'Food cartons',
      weight: 8000,
      vehicle_type: 'Refrigerated',
    },
    {
      from: 'Mafraq',
      to: 'Damascus',
      loading_place: 'Mafraq Development Zone',
      lat: 32.3429,
      lng: 36.208,
      price: 520,
      commodity: 'Olive oil',
      weight: 18000,
      vehicle_type: 'Tanker',
    },
    {
      from: 'Madaba',
      to: "Ma'an",
      lat: 31.7197,
      lng: 35.7956,
      price: 180,
      commodity: 'Steel bars',
      weight: 22000,
      vehicle_type: 'Flatbed',
    },
  ];
  // Pickup day and hour both move with the index: the first load is tomorrow at 06:00 UTC, the
  // fifth in five days at 10:00. A load without a currency is in JOD.
  const posted = loads.map((l, i) =>
    model.loads.postLoad({
      price: l.price,
      currency: l.currency ?? 'JOD',
      pickup: { lat: l.lat, lng: l.lng },
      commodity: l.commodity,
      weight: l.weight,
      vehicle_type: l.vehicle_type,
      from: l.from,
      to: l.to,
      loading_place: l.loading_place ?? null,
      delivery_place: l.delivery_place ?? null,
      pickup_date: at(i + 1, 6 + i),
      notes: l.notes ?? null,
    }),
  );
  model.loads.answer(model.rows.mustDriver(id), posted[3]!.id, true);

  // The assigned trip, new: a border on the way and papers.
  const trip = model.trips.createTrip({
    driver_id: id,
    shipment: 'KS-24117',
    leg: 1,
    commodity: 'Household appliances',
    from: 'Amman',
    to: 'Riyadh',
    loading_place: 'Al-Qastal Logistics Park',
    delivery_place: 'Riyadh Second Industrial City',
    pickup_date: at(1, 8),
    deliver_by: at(4, 18),
    loading: { lat: 31.7436, lng: 35.9406 },
    delivery: { lat: 24.6333, lng: 46.8333 },
    loading_contact: { name: 'Khaled (warehouse)', phone: '+962 79 111 2233' },
    delivery_contact: { name: 'Faisal (receiving)', phone: '+966 55 123 4567' },
    borders: [
      { id: 'al_omari', name: 'Al-Omari' },
      { id: 'al_haditha', name: 'Al-Haditha' },
    ],
    default_border: 'al_omari',
    driver_notes: 'Seal number 448120. Call the receiver one hour before arrival.',
    fee: 850,
    currency: 'JOD',
  });
  const paper = (type: string, name: string, dataUrl: string, typeAr?: string) =>
    model.files.addPaper(trip.id, { type, name, data_url: dataUrl, type_ar: typeAr ?? null });
  paper('customs_declaration', 'customs-declaration.png', toDataUrl('image/png', demoPng('CUSTOMS DECLARATION')));
  paper('bill_of_lading', 'bill-of-lading.pdf', toDataUrl('application/pdf', demoPdf('Bill of lading KS-24117')));
  paper('commercial_invoice', 'invoice.pdf', toDataUrl('application/pdf', demoPdf('Commercial invoice KS-24117')));
  paper('transit_permit', 'transit-permit.png', toDataUrl('image/png', demoPng('TRANSIT PERMIT')), 'تصريح عبور');

  // Finished trips: fees earned, one of them paid.
  const done = [
    { shipment: 'KS-23981', from: 'Aqaba', to: 'Amman', fee: 260, currency: 'JOD', daysAgo: 40 },
    { shipment: 'KS-24033', from: 'Amman', to: 'Dammam', fee: 2100, currency: 'SAR', daysAgo: 12 },
    { shipment: 'KS-24090', from: 'Irbid', to: 'Aqaba', fee: 310, currency: 'JOD', daysAgo: 3 },
  ];
  const ended = done.map((d) => {
    const t = model.trips.createTrip({
      driver_id: id,
      shipment: d.shipment,
      from: d.from,
      to: d.to,
      fee: d.fee,
      currency: d.currency,
    });
    const when = now - d.daysAgo * DAY;
    // The finished state and past dates are written straight to the row: with daysAgo 40 the trip
    // is delivered and ended 40 days ago and created 42 days ago.
    model.db
      .prepare(
        "UPDATE trips SET accepted = 1, status = 'ended', phase = 'ended', delivered_at = ?, ended_at = ?, end_reason = 'delivered', created_at = ? WHERE id = ?",
      )
      .run(when, when, when - 2 * DAY, t.id);
    return t;
  });
  // Pays the trip delivered 40 days ago, dated five days after that. payout_trips holds a trip_id
  // once at most, so a trip cannot be in two payouts.
  model.earnings.payout(id, { trips: [ended[0]!.id], method: 'bank_transfer', date: day(-35) });

  // Notices: the automatic ones above, marked read, and a few of the office's own.
  model.notifications.markRead(id);
  model.notifications.notify(id, {
    kind: 'docs',
    title: 'Driving licence expires soon',
    body: 'Upload the renewed licence from My documents.',
  });
  // Fixed text: five matches the length of the loads list and 100 km the radius set above, so
  // change them together.
  model.notifications.notify(id, {
    kind: 'load',
    title: 'New loads near Amman',
    body: 'Five loads start within 100 km of you.',
  });

  // A trip for a driver without an account, run from a one-time code.
  demoCodeTrip(model);
  return true;
}

/**
 * Creates a trip with no driver_id, which the nullable column allows, and points demo_code_trip at
 * it. A trip replaced this way stays in the database; just the setting moves on.
 */
function demoCodeTrip(model: Model): string {
  const t = model.trips.createTrip({
    commodity: 'Fresh vegetables',
    from: 'Irbid',
    to: 'Damascus',
    loading_place: 'Irbid Central Market',
    delivery_place: 'Damascus Wholesale Market',
    pickup_date: new Date(model.now() + DAY).toISOString().slice(0, 10),
    loading: { lat: 32.5556, lng: 35.85 },
    delivery: { lat: 33.5138, lng: 36.2765 },
    borders: [{ id: 'jaber', name: 'Jaber – Nassib' }],
    driver_notes: 'Keep the cargo cool; the reefer unit must stay on.',
  });
  setSetting(model.db, 'demo_code_trip', t.id);
  return t.id;
}

/** Codes to print at each demo start: a fresh activation code for the demo driver and a one-time trip code. */
export function demoCodes(model: Model) {
  const driverId = getSetting(model.db, 'demo_driver');
  const driver = driverId ? model.rows.driver(driverId) : undefined;
  const activation = driver && driver.status !== 'deleted' ? model.credentials.issueCode(driver.id) : null;
  const stored = getSetting(model.db, 'demo_code_trip');
  const trip = stored ? model.rows.trip(stored) : undefined;
  // Reuses the stored trip while it is neither accepted nor ended; in every other case, also with
  // nothing stored, a new trip is made for the code to open.
  const tripId = trip && trip.accepted === 0 && trip.status !== 'ended' ? trip.id : demoCodeTrip(model);
  const tripCode = model.trips.tripCode(tripId);
  return { activation, newDriver: newDriverCode(model), tripCode, driverName: driver?.full_name ?? '' };
}

/**
 * A code for a driver who has not started onboarding, so that the whole of it can be walked: the same new driver
 * at each start while nobody has used its code, a fresh one once somebody has.
 */
function newDriverCode(model: Model) {
  const id = getSetting(model.db, 'demo_new_driver');
  const kept = id ? model.rows.driver(id) : undefined;
  // A filled name, another status or an account token each show that somebody has begun with this
  // driver.
  const unused = kept?.status === 'new' && kept.full_name === '' && !model.credentials.hasHadToken('account', kept.id);
  const fresh = !unused || !kept;
  const issued = model.credentials.issueCode(fresh ? null : kept.id);
  if (fresh) setSetting(model.db, 'demo_new_driver', issued.driver_id);
  return issued;
}

// ----- small demo files, made here so that nothing is fetched -----

/** A 640×400 PNG: a light page with a dark title band; the label only names the file's purpose. */
export function demoPng(label: string): Buffer {
  const w = 640;
  const h = 400;
  // Turns the label into a number from 0 to 65535 that sets the length of the stripe in the band.
  // 'A' gives 7 * 31 + 65 = 282, so the stripe runs from x 41 to 471.
  const seed = [...label].reduce((s, c) => (s * 31 + c.charCodeAt(0)) & 0xffff, 7);
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const band = y < 70;
      const line = !band && y % 36 === 0 && x > 40 && x < w - 40;
      const v = band ? [20, 33, 61] : line ? [180, 188, 200] : [246, 244, 238];
      if (band && x > 40 && x < 40 + (seed % 300) + 150 && y > 28 && y < 42) v.splice(0, 3, 212, 175, 55);
      raw.set(v, row + 1 + x * 3);
    }
  }
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits a channel and, next, colour type 2, plain RGB, hence three bytes a pixel above. The
  // last three header bytes stay 0, which also means no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is 0 or all ones, so the polynomial is mixed in just when the bit shifted out is 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

/** A one-page PDF with one line of text. */
export function demoPdf(text: string): Buffer {
  const safe = text.replace(/[()\\]/g, '');
  const stream = `BT /F1 20 Tf 60 760 Td (${safe}) Tj ET`;
  // An object's number is its place in this list plus one, and references such as 4 0 R count on
  // that order.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    // Taken before the object is added, so it points at its first byte: 9 for object 1, after the
    // nine-character header.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the line break.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte a character, so the string lengths used for the offsets and for Length are byte
  // counts; characters above U+00FF would be altered.
  return Buffer.from(out, 'latin1');
}
