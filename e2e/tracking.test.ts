// A trip's points and presses reach the back office whatever the network and the browser do: a day offline with
// two hard kills of the browser, and a network that fails three requests in ten. The app talks to the back office
// through a proxy the test owns; the page's clock is simulated, and so is the moving truck.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Point, TripEvent, TripEventType } from '../protocol';
import { baseUrl } from './env';
import { type Logged, startFaultProxy } from './fault-proxy';
import { startChromium } from './own-chromium';
import { office } from './support';
import {
  type AppState,
  appState,
  BORDER,
  claimedTrip,
  countBy,
  EVENT,
  expectAllStored,
  expectNoGaps,
  figure,
  GPS_ON_PAGE_CLOCK,
  HOUR,
  inFlight,
  Made,
  MINUTE,
  officeView,
  openApp,
  type Phone,
  PING,
  position,
  press,
  Road,
  seedTrip,
  WAIT,
} from './tracking-support';

test.describe('tracking over a failing network', () => {
  test('a day offline and two hard kills of the browser lose no point and no press', async () => {
    test.setTimeout(240_000);
    const trip = await claimedTrip('day');
    const proxy = await startFaultProxy(baseUrl());
    const profile = await mkdtemp(join(tmpdir(), 'kestrava-tracking-'));
    const made = new Made();
    const pressed: TripEvent[] = [];
    /** The page-clock spans during which the app ran and tracked. */
    const spans: [number, number][] = [];
    let step = 0;
    let phone: Phone | undefined;

    /** Starts the browser on the profile with the page's clock at `at`, and opens the app. */
    const launch = async (at: number | undefined, seed: boolean): Promise<Phone> => {
      const chromium = await startChromium(profile);
      const context = chromium.browser.contexts()[0]!;
      await context.grantPermissions(['geolocation'], { origin: proxy.url });
      await context.setGeolocation(position(step));
      await context.addInitScript({ content: GPS_ON_PAGE_CLOCK });
      await context.clock.install(at === undefined ? {} : { time: at });
      const page = context.pages()[0] ?? (await context.newPage());
      const road = new Road(context);
      road.step = step;
      phone = { chromium, context, page, road };
      if (seed) await seedTrip(page, proxy, trip);
      else await openApp(page, proxy);
      spans.push([(await appState(page)).now, Number.POSITIVE_INFINITY]);
      return phone;
    };
    /** SIGKILL to the browser's process group, with what the app holds on disk noted first. */
    const kill = async (p: Phone): Promise<{ state: AppState; at: number }> => {
      const state = await appState(p.page);
      const at = Date.now();
      await p.chromium.kill();
      step = p.road.step;
      spans[spans.length - 1]![1] = state.now;
      made.noteState(state);
      return { state, at };
    };

    try {
      // Online: the trip is reopened and tracked, the truck moves, and its points reach the office as it goes.
      let p = await launch(undefined, true);
      await p.road.drive(p.page, 5 * MINUTE, MINUTE);
      await expect.poll(async () => (await office.tripPoints(trip.tripId)).length, WAIT).toBeGreaterThanOrEqual(5);

      // Offline for a day of the page's clock; the first kill comes right after a press is on disk.
      await proxy.set('refuse');
      await p.road.drive(p.page, HOUR, 15 * MINUTE);
      pressed.push(await press(p.page, 'received'));
      await p.road.drive(p.page, 2 * HOUR, 15 * MINUTE);
      pressed.push(await press(p.page, 'loaded'));
      await p.road.drive(p.page, 7 * HOUR, 15 * MINUTE);
      pressed.push(await press(p.page, 'border_in', { border_name: BORDER.name, border_point_id: BORDER.id }));
      const pressedAt = Date.now();
      const first = await kill(p);
      expect(first.state.events).toEqual(pressed);

      // Relaunched ten minutes later, still offline (the app's files come, its requests are cut).
      await proxy.set('reset');
      p = await launch(first.state.now + 10 * MINUTE, false);
      await proxy.set('refuse');
      const reopened = await appState(p.page);
      expect(reopened.events).toEqual(pressed);
      expect(reopened.session?.phase).toBe('at_border');
      expect(reopened.queue.slice(0, first.state.queue.length)).toEqual(first.state.queue);
      await p.road.drive(p.page, 4 * HOUR, 15 * MINUTE);
      pressed.push(await press(p.page, 'border_out'));
      await p.road.drive(p.page, 10 * HOUR - 10 * MINUTE, 15 * MINUTE);
      const offline = await appState(p.page);
      made.noteState(offline);
      const offlinePoints = offline.queue.length;
      expect(offline.events).toEqual(pressed);
      expect(offline.session).toMatchObject({ phase: 'loaded', border_done: true });
      // a day of points, one a minute, less the ten minutes the phone was off
      expect(offlinePoints).toBeGreaterThanOrEqual(1400);

      // Back online: the presses go, then the first batch reaches the office and its answer is held; the second
      // kill comes while that batch is in flight.
      await proxy.set('hold', [PING]);
      const online = Date.now();
      await p.page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(() => proxy.held().length, WAIT).toBe(1);
      const held = (proxy.held()[0]!.body as { points: Point[] }).points;
      expect(held.length).toBe(500);
      const second = await kill(p);
      expect(second.state.queue.slice(0, 500)).toEqual(held);
      expect((await office.tripPoints(trip.tripId)).length).toBeGreaterThanOrEqual(500);

      // Relaunched two minutes later, online: the catch-up.
      await proxy.set('pass');
      const from = proxy.log.length;
      const started = Date.now();
      p = await launch(second.state.now + 2 * MINUTE, false);
      await expect
        .poll(async () => {
          const s = await appState(p.page);
          return s.queue.length + s.events.length;
        }, WAIT)
        .toBe(0);
      const caughtUpAt = Date.now();
      const catchUp = proxy.log.slice(from);
      const network = Math.max(...catchUp.map((l) => l.answeredAt ?? l.at)) - catchUp[0]!.at;

      // Online again: the truck moves on and its points go as they come.
      await p.road.drive(p.page, 3 * MINUTE, MINUTE);
      await expect
        .poll(async () => {
          const s = await appState(p.page);
          return s.queue.length + s.events.length;
        }, WAIT)
        .toBe(0);
      const end = await kill(p);
      phone = undefined;
      made.noteSent(proxy.log);
      made.noteState(end.state);

      const stored = await officeView(trip.tripId);
      expectAllStored(stored, made, pressed, proxy.log);
      expectNoGaps(stored.points, spans);

      const sinceOnline = proxy.log.filter((l) => l.at >= online && l.at <= caughtUpAt);
      figure('points made', `${made.points.size} (${offlinePoints} queued over the day offline)`);
      figure('points stored', `${stored.points.length}; events stored ${stored.events.length} of ${pressed.length}`);
      figure('first kill', `SIGKILL ${first.at - pressedAt} ms after the press returned, its write on disk`);
      figure(
        'catch-up after the second relaunch',
        `${catchUp.length} requests ${JSON.stringify(countBy(catchUp, (l) => l.path))}, ` +
          `${network} ms from the first request to the last answer, ${caughtUpAt - started} ms from the launch`,
      );
      figure(
        'requests from back online to caught up',
        `${sinceOnline.length} ${JSON.stringify(countBy(sinceOnline, (l) => `${l.path} ${l.fault ?? l.status}`))}`,
      );
    } finally {
      if (phone) await phone.chromium.kill().catch(() => {});
      await proxy.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('with three requests in ten failing, nothing is lost and each press is stored once', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const trip = await claimedTrip('faults');
    const proxy = await startFaultProxy(baseUrl());
    const made = new Made();
    const pressed: TripEvent[] = [];
    try {
      await context.grantPermissions(['geolocation'], { origin: proxy.url });
      await context.setGeolocation(position(0));
      await context.addInitScript({ content: GPS_ON_PAGE_CLOCK });
      await page.clock.install();
      const open = inFlight(page);
      await seedTrip(page, proxy, trip);
      const from = (await appState(page)).now;
      const random = { rate: 0.3, seed: 20_260_101 };
      await proxy.set(random);
      const road = new Road(context);
      const presses: [TripEventType, Partial<TripEvent>][] = [
        ['received', {}],
        ['loaded', {}],
        ['border_in', { border_name: BORDER.name, border_point_id: BORDER.id }],
        ['border_out', {}],
      ];
      /** The requests that met a chosen fault rather than a random one. */
      const chosen = new Set<Logged>();
      for (const [type, extra] of presses) {
        await road.drive(page, 40 * MINUTE, 5 * MINUTE);
        if (type === 'loaded') {
          // For a while the office refuses every event: the points made behind the press wait for it.
          await proxy.set(503, [EVENT]);
          await expect.poll(open, WAIT).toBe(0);
          const before = proxy.log.length;
          pressed.push(await press(page, type, extra));
          await road.drive(page, 5 * MINUTE, MINUTE);
          // a batch that a heartbeat started just before the press may still go; none after the event was tried
          const after = proxy.log.slice(before);
          const tried = after.findIndex((l) => l.path === EVENT);
          expect(tried).toBeGreaterThanOrEqual(0);
          expect(after.slice(tried).filter((l) => l.path === PING)).toEqual([]);
          for (const l of proxy.log.slice(before)) chosen.add(l);
          await proxy.set(random);
        } else if (type === 'border_out') {
          // The office records this press but its answer is lost: the app sends it again.
          await proxy.set('lose', [EVENT]);
          await expect.poll(open, WAIT).toBe(0);
          const before = proxy.log.length;
          pressed.push(await press(page, type, extra));
          // the press's send reaches the proxy a moment later: keep losing until it has met the fault
          await expect
            .poll(() => proxy.log.slice(before).some((l) => l.path === EVENT && l.fault === 'lose'), WAIT)
            .toBe(true);
          for (const l of proxy.log.slice(before)) chosen.add(l);
          await proxy.set(random);
        } else {
          pressed.push(await press(page, type, extra));
        }
      }
      await road.drive(page, 40 * MINUTE, 5 * MINUTE);

      // The faults stay on: heartbeat after heartbeat, until nothing waits.
      const settled = async () => {
        await expect.poll(open, WAIT).toBe(0);
        const s = await appState(page);
        return s.queue.length + s.events.length;
      };
      let ticks = 0;
      while ((await settled()) > 0) {
        expect(++ticks, 'heartbeats to send everything').toBeLessThan(100);
        await page.clock.runFor(15_000);
      }
      const to = (await appState(page)).now;
      made.noteSent(proxy.log);

      const stored = await officeView(trip.tripId);
      expectAllStored(stored, made, pressed, proxy.log);
      expectNoGaps(stored.points, [[from, to]]);
      const randomly = proxy.log.filter((l) => !chosen.has(l));
      const faults = randomly.filter((l) => l.fault !== null);
      expect(new Set(faults.map((l) => l.fault))).toEqual(new Set(['reset', 'lose', 500, 503, 429]));
      const eventsSent = proxy.log.filter((l) => l.path === EVENT && l.status !== undefined).length;
      expect(eventsSent).toBeGreaterThan(pressed.length);

      figure('points made', String(made.points.size));
      figure('points stored', `${stored.points.length}; events stored ${stored.events.length} of ${pressed.length}`);
      figure(
        'requests',
        `${randomly.length} under random faults, of which ${faults.length} failed ` +
          `${JSON.stringify(countBy(faults, (l) => String(l.fault)))}; ${chosen.size} more met a chosen fault; ` +
          `events reached the office ${eventsSent} times for ${pressed.length} presses`,
      );
    } finally {
      await proxy.close();
    }
  });
});
