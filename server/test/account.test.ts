/*
 * Sends requests to a driver's account endpoints and checks the answers: reading the account,
 * saving and submitting the profile, and uploading, dating, viewing and deleting documents. Each
 * test builds its own server with setup(), takes a driver and its token from there, and calls the
 * endpoints through s.call, while s.office and s.app.model play the office side. Dates are
 * computed from s.clock, the test clock, so expiry results do not depend on the day the tests run.
 * A successful write answers with the account data, which is why many checks read that answer
 * instead of asking again.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OTHER_DOCUMENTS } from '../src/domain/documents';
import { MAX_FILE_BYTES } from '../src/files';
import { dataUrl, JPEG_URL, jpeg, PDF_URL, type Setup, setup } from './helpers';

/**
 * 24 × 60 × 60 × 1000 milliseconds, for moving dates by whole days from the test clock.
 */
const DAY = 86_400_000;
/**
 * Keeps the first ten characters of the ISO string, so the date is the UTC one: 2026-06-15T23:30Z
 * gives 2026-06-15 even where the local calendar already shows the 16th.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Puts the file as a data URL inside the JSON body and returns the answer unchecked, so a test can
 * expect a refusal too. The file name ends in .jpg whatever the content is, PDFs included. An
 * empty expiry stands for a document without a date.
 */
async function upload(s: Setup, token: string, type: string, url = JPEG_URL, expiry = '') {
  return s.call('POST', '/api/driver/me/documents', {
    token,
    body: { document_type: type, expiry_date: expiry, file_name: `${type}.jpg`, data_base64: url },
  });
}

describe('account data', () => {
  it('carries every member for a driver with a trip, documents, notices, a payout and an office', async () => {
    const s = setup();
    s.app.model.office.setOffice({ phone: '+962 6 1', whatsapp: '+962 79 1', hours: '8–20' });
    s.app.model.office.setVehicleTypes([{ id: 'vt1', name: 'Flatbed' }]);
    const d = await s.approvedDriver();
    await s.office.setDriver(d.driverId, { supplier: 'Carrier Ltd', rating: 4.5 });
    await upload(s, d.token, 'passport', JPEG_URL, day(s.clock.now() + 400 * DAY));
    const trip = await s.office.assignTrip(d.driverId, {
      shipment: 'KS-9',
      leg: 2,
      from: 'Amman',
      to: 'Aqaba',
      fee: 100,
      currency: 'JOD',
    });
    const me = await s.call('GET', '/api/driver/me', { token: d.token });
    expect(me.status).toBe(200);
    // toMatchObject passes over members not named here, but arrays must agree in length, so there
    // is exactly one document and one trip. The account is approved while two licences are still
    // listed as missing: approval does not empty that list. The trip is assigned but not accepted,
    // hence phase pending, and stats.trips stays 0 because nothing was delivered.
    expect(me.data).toMatchObject({
      status: 'approved',
      profile: { supplier: 'Carrier Ltd' },
      vehicle_types: [{ id: 'vt1', name: 'Flatbed' }],
      documents: [{ type: 'passport', expiry: 'valid', expiry_date: day(s.clock.now() + 400 * DAY) }],
      missing: ['driving_license', 'vehicle_license'],
      trips: [
        {
          id: trip.id,
          accepted: false,
          phase: 'pending',
          shipment: 'KS-9',
          leg: { number: 2 },
          from: 'Amman',
          to: 'Aqaba',
        },
      ],
      availability: { available: true, radius_km: 50, city: 'Amman', lat: 31.9539, lng: 35.9106 },
      office: { phone: '+962 6 1', whatsapp: '+962 79 1', hours: '8–20' },
      stats: { rating: 4.5, trips: 0 },
      member_since: '2026-06-15',
    });
    // A lower bound instead of an exact number, so the test does not break when the set-up steps
    // come to send one more or one fewer notice.
    expect(me.data.unread).toBeGreaterThan(0);
    expect(me.data.documents[0].id).toEqual(expect.any(String));
  });

  // The cases fix how a due value is read against the test clock, which stands on 2026-06-15. A
  // bare date lasts to the end of its day, so a delivery on the 15th is on time. A time without a
  // zone is UTC, and 11:00+03:00 is 08:00 UTC. The last two cases hold together only while the
  // clock stands after 08:00 and no later than 10:00 UTC, so moving the start time can break them.
  it.each([
    { name: 'on the day of a due date', deliver_by: '2026-06-15', pct: 100 },
    { name: 'after a due date', deliver_by: '2026-06-14', pct: 0 },
    { name: 'before a due time without a zone, which is UTC', deliver_by: '2026-06-15T10:00', pct: 100 },
    { name: 'after a due time in another zone', deliver_by: '2026-06-15T11:00+03:00', pct: 0 },
  ])('counts a delivery $name as $pct % on time', async ({ deliver_by, pct }) => {
    const s = setup();
    const t = await s.acceptedTrip({ deliver_by });
    const body = { type: 'delivered', time: s.clock.now(), point: null };
    // The event goes in with the trip's own token, the account is read with the driver's token.
    // With a single trip delivered, the percentage can only be 100 or 0.
    await s.call('POST', '/api/driver/event', { token: t.tripToken, body });
    const me = await s.call('GET', '/api/driver/me', { token: t.token });
    expect(me.data.stats).toMatchObject({ trips: 1, on_time_pct: pct });
  });

  it('saves the profile and answers with the account data', async () => {
    const s = setup();
    s.app.model.office.setVehicleTypes([{ id: 'vt1', name: 'Flatbed' }]);
    const d = await s.newDriver();
    // The vehicle type has to be registered by the office first, because an id that is not in its
    // list is refused with bad_vehicle_type.
    const r = await s.call('POST', '/api/driver/me', {
      token: d.token,
      body: { ...s.profile, vehicle_type_id: 'vt1' },
    });
    expect(r.status).toBe(200);
    expect(r.data.profile).toMatchObject({
      full_name: 'Sami Test',
      truck_plate: '10-1010',
      vehicle_type_id: 'vt1',
      whatsapp: '',
    });
  });

  // Each change is laid over a valid profile, so the one altered field is the reason for the
  // refusal. An undefined phone replaces the valid one in the spread and, JSON having no
  // undefined, leaves the body without that member.
  it.each([
    { name: 'an unknown vehicle type', change: { vehicle_type_id: 'nope' }, error: 'bad_vehicle_type' },
    { name: 'a missing field', change: { phone: undefined }, error: 'invalid_request' },
    { name: 'a number for a text', change: { phone: 79000 }, error: 'invalid_request' },
    { name: 'a field too long', change: { full_name: 'x'.repeat(500) }, error: 'invalid_request' },
  ])('refuses a profile with $name (400)', async ({ change, error }) => {
    const s = setup();
    const d = await s.newDriver();
    const r = await s.call('POST', '/api/driver/me', { token: d.token, body: { ...s.profile, ...change } });
    expect(r.status).toBe(400);
    expect(r.data.error).toBe(error);
  });

  // Either a phone or a WhatsApp number satisfies the contact field, and an id_card stands in for
  // a passport. A trailer plate adds trailer_license to what is required. A value made up of
  // invisible characters counts as empty, and an expired document counts as missing, while one
  // without a date does not.
  it.each([
    {
      name: 'nothing filled in',
      profile: null,
      docs: [],
      fields: ['full_name', 'phone', 'truck_plate'],
      missing: ['passport', 'driving_license', 'vehicle_license'],
    },
    {
      name: 'WhatsApp in place of the phone',
      profile: { phone: '', whatsapp: '+1' },
      docs: ['id_card', 'driving_license'],
      fields: [],
      missing: ['vehicle_license'],
    },
    {
      name: 'a trailer without its licence',
      profile: { trailer_plate: 'T-1' },
      docs: ['passport', 'driving_license', 'vehicle_license'],
      fields: [],
      missing: ['trailer_license'],
    },
    {
      name: 'a name of spaces and zero-width characters and a phone of a word joiner',
      profile: { full_name: ' \u200b\u200c\u200d\ufeff\u3164 ', phone: '\u2060', whatsapp: '\u200f' },
      docs: ['passport', 'driving_license', 'vehicle_license'],
      fields: ['full_name', 'phone'],
      missing: [],
    },
    {
      name: 'an expired licence',
      profile: {},
      docs: ['passport', 'driving_license:expired', 'vehicle_license'],
      fields: [],
      missing: ['driving_license'],
    },
  ])('refuses to submit with $name (409 with fields and missing)', async ({ profile, docs, fields, missing }) => {
    const s = setup();
    const d = await s.newDriver();
    // With null nothing is saved and the account stays as it was created; an empty object still
    // saves the complete s.profile.
    if (profile) await s.call('POST', '/api/driver/me', { token: d.token, body: { ...s.profile, ...profile } });
    for (const doc of docs) {
      // An entry may carry a state after a colon: "driving_license:expired" splits into the type
      // and "expired" and is uploaded with yesterday's date. Without a colon, state is undefined
      // and the document gets no date.
      const [type, state] = doc.split(':') as [string, string | undefined];
      await upload(s, d.token, type, JPEG_URL, state === 'expired' ? day(s.clock.now() - DAY) : '');
    }
    const r = await s.call('POST', '/api/driver/me/submit', { token: d.token });
    expect(r.status).toBe(409);
    // toEqual compares whole lists including their order, so a change in the order of required
    // fields or documents fails here.
    expect(r.data).toEqual({ error: 'incomplete', fields, missing });
  });

  it('keeps a profile value without the invisible characters around it, and those inside it', async () => {
    const s = setup();
    const d = await s.newDriver();
    // The zero-width non-joiner inside the Arabic name affects how its letters join, so it must
    // survive; the marks, spaces and byte order mark at the ends must go.
    const body = { ...s.profile, full_name: '\u200f سامي\u200cعلي \u200b', truck_plate: '\ufeff10-1010' };
    const r = await s.call('POST', '/api/driver/me', { token: d.token, body });
    expect(r.data.profile).toMatchObject({ full_name: 'سامي\u200cعلي', truck_plate: '10-1010' });
  });

  it('sends a complete profile for review', async () => {
    const s = setup();
    const d = await s.newDriver();
    await s.call('POST', '/api/driver/me', { token: d.token, body: s.profile });
    for (const t of ['passport', 'driving_license', 'vehicle_license']) await upload(s, d.token, t);
    const r = await s.call('POST', '/api/driver/me/submit', { token: d.token });
    expect(r.status).toBe(200);
    expect(r.data.status).toBe('pending_review');
    expect(r.data.missing).toEqual([]);
    // The office can approve straight after a rejection: the driver does not submit again between
    // these two calls.
    const rejected = await s.office.reject(d.driverId, 'Passport photo is blurred');
    expect(rejected).toMatchObject({ status: 'rejected', review_note: 'Passport photo is blurred' });
    expect((await s.office.approve(d.driverId)).status).toBe('approved');
  });
});

describe('documents', () => {
  // The cases sit on both sides of each limit. Counted from 2026-06-15, 30 days on is 2026-07-15
  // and still "soon", while 31 days on is 2026-07-16 and "valid". A document is usable through its
  // expiry day and "expired" from the day after.
  it.each([
    { name: 'a picture more than 30 days from expiry', days: 31, expiry: 'valid' },
    { name: 'a picture expiring within 30 days', days: 30, expiry: 'soon' },
    { name: 'a picture expiring today', days: 0, expiry: 'soon' },
    { name: 'a picture expired yesterday', days: -1, expiry: 'expired' },
  ])('works out the expiry of $name: $expiry', async ({ days, expiry }) => {
    const s = setup();
    const d = await s.newDriver();
    const date = day(s.clock.now() + days * DAY);
    const r = await upload(s, d.token, 'driving_license', JPEG_URL, date);
    expect(r.data.documents).toEqual([{ id: expect.any(String), type: 'driving_license', expiry, expiry_date: date }]);
  });

  // The content decides along with the label: JPEG bytes under a generic type are accepted, PDF
  // bytes labelled as a JPEG are not. The two 413 cases meet different limits: one decoded file is
  // larger than MAX_FILE_BYTES, the other makes the request body itself too long and answers
  // too_large.
  it.each([
    { name: 'a JPEG', url: JPEG_URL, status: 200, error: undefined },
    { name: 'a PDF', url: PDF_URL, status: 200, error: undefined },
    {
      name: 'a picture of unknown declared type',
      url: dataUrl('application/octet-stream', jpeg()),
      status: 200,
      error: undefined,
    },
    { name: 'a text file', url: dataUrl('text/plain', Buffer.from('hello')), status: 415, error: 'unsupported_type' },
    {
      name: 'a PDF labelled as a JPEG',
      url: dataUrl('image/jpeg', Buffer.from('%PDF-1.4 x')),
      status: 415,
      error: 'unsupported_type',
    },
    {
      name: 'an SVG picture',
      url: dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      status: 415,
      error: 'unsupported_type',
    },
    { name: 'a text that is no data URL', url: 'hello', status: 400, error: 'bad_data_url' },
    {
      name: 'a picture with a date that does not exist',
      url: JPEG_URL,
      expiry: '2026-02-31',
      status: 400,
      error: 'bad_expiry_date',
    },
    {
      name: 'a file over the size limit',
      url: dataUrl('image/jpeg', Buffer.concat([jpeg(), Buffer.alloc(MAX_FILE_BYTES)])),
      status: 413,
      error: 'file_too_large',
    },
    {
      name: 'a body over the upload limit',
      url: `data:image/jpeg;base64,${'A'.repeat(16 * 1024 * 1024)}`,
      status: 413,
      error: 'too_large',
    },
  ])('upload of $name answers $status', async ({ url, status, error, expiry }) => {
    const s = setup();
    const d = await s.newDriver();
    // Cases without an expiry pass undefined, which makes upload() fall back to its empty default.
    const r = await upload(s, d.token, 'passport', url, expiry);
    expect(r.status).toBe(status);
    if (error) expect(r.data.error).toBe(error);
    else expect(r.data.documents).toHaveLength(1);
  });

  it('replaces a document of the same type and shows its content as a data URL, to its owner only', async () => {
    const s = setup();
    const d = await s.newDriver();
    const other = await s.newDriver();
    // The first upload is a PDF and the second a JPEG, so the content read back shows which of the
    // two was kept.
    await upload(s, d.token, 'passport', PDF_URL);
    const r = await upload(s, d.token, 'passport', JPEG_URL);
    expect(r.data.documents).toHaveLength(1);
    const id = r.data.documents[0].id;
    const view = await s.call('GET', `/api/driver/me/documents/${id}?format=dataurl`, { token: d.token });
    expect(view).toMatchObject({ status: 200, data: { data_url: JPEG_URL } });
    // Another driver gets 404 instead of 403, so the answer does not tell that a document with
    // this id exists.
    expect((await s.call('GET', `/api/driver/me/documents/${id}?format=dataurl`, { token: other.token })).status).toBe(
      404,
    );
    const stored = await s.office.document(id);
    expect(stored).toMatchObject({
      media_type: 'image/jpeg',
      picture: { width: 2000, height: 1500 },
      data_url: JPEG_URL,
    });
  });

  it("sets a document's expiry date after its upload, to its owner only; the state follows the date", async () => {
    const s = setup();
    const d = await s.newDriver();
    const other = await s.newDriver();
    // Uploaded as already expired, so that the later date visibly takes the licence off the
    // missing list without a new file.
    const up = await upload(s, d.token, 'driving_license', JPEG_URL, day(s.clock.now() - DAY));
    const id = up.data.documents[0].id;
    expect(up.data.missing).toContain('driving_license');
    const later = day(s.clock.now() + 400 * DAY);
    // expiry_date is typed unknown so that a test may send a value of any shape, not just a date.
    const set = (token: string, docId: string, expiry_date: unknown) =>
      s.call('POST', `/api/driver/me/documents/${docId}`, { token, body: { expiry_date } });
    const r = await set(d.token, id, later);
    expect(r.status).toBe(200);
    expect(r.data.documents[0]).toMatchObject({ id, expiry_date: later, expiry: 'valid' });
    expect(r.data.missing).not.toContain('driving_license');
    expect((await set(other.token, id, later)).status).toBe(404);
    expect((await set(d.token, id, '2026-02-30')).data.error).toBe('bad_expiry_date');
    expect((await set(d.token, id, 'tomorrow')).status).toBe(400);
    const extra = await upload(s, d.token, 'other');
    const otherId = extra.data.documents.find((x: { type: string }) => x.type === 'other').id;
    // Documents of type "other" take no expiry date, even a valid one from their owner.
    expect((await set(d.token, otherId, later)).data.error).toBe('undated_document');
    // an empty date clears it
    expect((await set(d.token, id, '')).data.documents[0].expiry_date ?? null).toBeNull();
  });

  it('takes a bounded number of documents of type "other", then refuses with a clear error', async () => {
    const s = setup();
    const d = await s.newDriver();
    for (let i = 0; i < MAX_OTHER_DOCUMENTS; i++) expect((await upload(s, d.token, 'other')).status).toBe(200);
    // The snapshot is taken at the full count; comparing it after the refusal shows that the
    // rejected upload left nothing behind.
    const before = s.snapshot();
    expect(await upload(s, d.token, 'other')).toMatchObject({ status: 409, data: { error: 'too_many_files' } });
    expect(s.snapshot()).toEqual(before);
    // A document that replaces one of its type still goes.
    expect((await upload(s, d.token, 'passport')).status).toBe(200);
    expect((await upload(s, d.token, 'passport')).status).toBe(200);
  });

  // Documents can be deleted while the driver may still edit the account; once it waits for review
  // or is approved, they are locked.
  it.each([
    { status: 'new', answer: 200 },
    { status: 'rejected', answer: 200 },
    { status: 'pending_review', answer: 409 },
    { status: 'approved', answer: 409 },
  ])('delete while the account is $status answers $answer', async ({ status, answer }) => {
    const s = setup();
    const d = await s.newDriver();
    const up = await upload(s, d.token, 'passport');
    // Writes the status straight into the table, which reaches each state without the profile and
    // documents that a real submission needs.
    s.app.model.db.prepare('UPDATE drivers SET status = ? WHERE id = ?').run(status, d.driverId);
    const r = await s.call('DELETE', `/api/driver/me/documents/${up.data.documents[0].id}`, { token: d.token });
    expect(r.status).toBe(answer);
    if (answer === 200) expect(r.data.documents).toEqual([]);
    else expect(r.data.error).toBe('locked');
  });
});
