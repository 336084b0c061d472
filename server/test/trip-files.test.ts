// Delivery-note photos, shipment papers and problem reports of a trip.
import { describe, expect, it } from 'vitest';
import { demoPdf, demoPng } from '../src/demo';
import { MAX_POD_BYTES, MAX_PODS } from '../src/domain/trip-files';
import { MAX_FILE_BYTES } from '../src/files';
import { dataUrl, JPEG_URL, jpeg, OFFICE_KEY, START, setup } from './helpers';

// Runs uploads, listings and reports through setup()'s in-process helpers: s.call sends a request
// as the driver, while s.office reads what was kept, so a case checks both the answer and the
// stored result. A driver's request is tied to its trip by the trip token, not by an id in the
// body. Cases build their own setup, so the counts and byte totals of one never reach another.
describe('delivery note, papers and problems', () => {
  // The large buffer holds 9 * 1024 * 1024 = 9,437,184 bytes of 0xff, which is no real picture;
  // the expected 413 rather than 415 shows that size decides before content does.
  it.each([
    { name: 'a JPEG photo', url: JPEG_URL, status: 200 },
    { name: 'a text file', url: dataUrl('text/plain', Buffer.from('x')), status: 415 },
    { name: 'a photo too large', url: dataUrl('image/jpeg', Buffer.alloc(9 * 1024 * 1024, 0xff)), status: 413 },
  ])('a delivery-note upload of $name answers $status', async ({ url, status }) => {
    const s = setup();
    const t = await s.acceptedTrip();
    const r = await s.call('POST', '/api/driver/pod', {
      token: t.tripToken,
      body: { file_name: 'note.jpg', data_base64: url },
    });
    expect(r.status).toBe(status);
    const pods = await s.office.tripPods(t.tripId);
    // A refused upload must leave nothing behind, so the stored count is checked for the failing
    // rows too.
    expect(pods).toHaveLength(status === 200 ? 1 : 0);
    if (status === 200)
      expect(pods[0]).toMatchObject({
        file_name: 'note.jpg',
        media_type: 'image/jpeg',
        picture: { width: 2000, height: 1500 },
      });
  });

  it('takes a bounded number of delivery-note photos per trip, then refuses with a clear error', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // A function rather than one stored promise, so that each use posts again. Name and bytes are
    // the same every time, so identical photos count separately towards the limit.
    const send = () =>
      s.call('POST', '/api/driver/pod', { token: t.tripToken, body: { file_name: 'p.jpg', data_base64: JPEG_URL } });
    for (let i = 0; i < MAX_PODS; i++) expect((await send()).status).toBe(200);
    expect(await send()).toMatchObject({ status: 409, data: { error: 'too_many_files' } });
    expect(await s.office.tripPods(t.tripId)).toHaveLength(MAX_PODS);
  });

  it("lists a trip's photos without their bytes and gives each on its own, only for its own trip", async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // A second accepted trip, so that the 404 below comes from the photo belonging elsewhere and
    // not from an unknown trip.
    const other = await s.acceptedTrip();
    const sent = await s.call('POST', '/api/driver/pod', {
      token: t.tripToken,
      body: { file_name: 'note.jpg', data_base64: JPEG_URL },
    });
    const list = await s.call('GET', `/office/trips/${t.tripId}/pods`, { headers: { 'x-office-key': OFFICE_KEY } });
    expect(list.data.items).toEqual([
      {
        id: sent.data.id,
        file_name: 'note.jpg',
        media_type: 'image/jpeg',
        size: jpeg().length,
        at: new Date(START).toISOString(),
        picture: { width: 2000, height: 1500 },
      },
    ]);
    expect(await s.office.tripPod(t.tripId, sent.data.id)).toEqual({ ...list.data.items[0], data_url: JPEG_URL });
    await expect(s.office.tripPod(other.tripId, sent.data.id)).rejects.toMatchObject({ status: 404 });
    // A photo kept before its picture size was is measured when first listed.
    const db = s.app.model.db;
    // Clearing both columns puts the row in the state of a photo kept without its size. The
    // listing has to come before the direct read of the row, because listing is what measures the
    // picture and writes 2000 and 1500 back.
    db.prepare('UPDATE pods SET width = NULL, height = NULL').run();
    expect(await s.office.tripPods(t.tripId)).toEqual(list.data.items);
    expect(db.prepare('SELECT width, height FROM pods').get()).toEqual({ width: 2000, height: 1500 });
  });

  it('keeps a bounded number of bytes of photos per trip, then refuses with a clear error', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // A real JPEG padded with zeros to exactly MAX_FILE_BYTES - 1024 bytes: under the limit for
    // one file, yet large enough to fill the trip's storage in few uploads.
    const big = dataUrl('image/jpeg', Buffer.concat([jpeg(), Buffer.alloc(MAX_FILE_BYTES - 1024 - jpeg().length)]));
    const send = () =>
      s.call('POST', '/api/driver/pod', { token: t.tripToken, body: { file_name: 'p.jpg', data_base64: big } });
    // The number of whole photos that fit; one more would pass MAX_POD_BYTES. The case needs this
    // to stay below MAX_PODS, or the limit on the count could answer first with too_many_files.
    const fit = Math.floor(MAX_POD_BYTES / (MAX_FILE_BYTES - 1024));
    for (let i = 0; i < fit; i++) expect((await send()).status).toBe(200);
    // stored_bytes counts what is already kept, without the refused photo.
    expect(await send()).toMatchObject({
      status: 409,
      data: { error: 'trip_storage_full', max_bytes: MAX_POD_BYTES, stored_bytes: fit * (MAX_FILE_BYTES - 1024) },
    });
    expect(await s.office.tripPods(t.tripId)).toHaveLength(fit);
  });

  it('lists the papers of the trip and gives each as a data URL, only to its own trip', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    const other = await s.acceptedTrip();
    const png = dataUrl('image/png', demoPng('X'));
    const pdf = dataUrl('application/pdf', demoPdf('Y'));
    const a = await s.office.addPaper(t.tripId, { type: 'customs_declaration', name: 'cd.png', data_url: png });
    await s.office.addPaper(t.tripId, { type: 'transit_permit', type_ar: 'تصريح عبور', name: 'tp.pdf', data_url: pdf });
    const list = await s.call('GET', '/api/driver/papers', { token: t.tripToken });
    expect(list.data.items).toEqual([
      // the size lets a phone short of space keep the small ones first
      { id: a.id, type: 'customs_declaration', name: 'cd.png', size: demoPng('X').length },
      {
        id: expect.any(String),
        type: 'transit_permit',
        type_ar: 'تصريح عبور',
        name: 'tp.pdf',
        size: demoPdf('Y').length,
      },
    ]);
    // Here type is the media type, while in the list above type is the kind of paper.
    expect((await s.call('GET', `/api/driver/papers/${a.id}`, { token: t.tripToken })).data).toEqual({
      type: 'image/png',
      data_url: png,
    });
    expect((await s.call('GET', `/api/driver/papers/${a.id}`, { token: other.tripToken })).status).toBe(404);
    // The session carries only the number of papers, not their entries.
    expect((await s.call('GET', '/api/driver/session', { token: t.tripToken })).data.session.papers).toBe(2);
  });

  // The first three rows carry a note and the last has no note field at all. An empty note is
  // accepted for 'other', so the 'weather' row, which differs from it only in type, is refused for
  // its type.
  it.each([
    { body: { type: 'breakdown', note: 'Flat tyre near Ma\u2019an' }, status: 200 },
    { body: { type: 'other', note: '' }, status: 200 },
    { body: { type: 'weather', note: '' }, status: 400 },
    { body: { type: 'delay' }, status: 400 },
  ])('a problem report $body.type answers $status', async ({ body, status }) => {
    const s = setup();
    const t = await s.acceptedTrip();
    const r = await s.call('POST', '/api/driver/problem', { token: t.tripToken, body });
    expect(r.status).toBe(status);
    expect((await s.office.trip(t.tripId)).problems).toHaveLength(status === 200 ? 1 : 0);
  });
});
