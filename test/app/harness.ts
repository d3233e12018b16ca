/** Shared pieces of the screen tests: the scripted service, waiting, the session file. */

import { act } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { createElement, type ReactElement } from 'react';

import { KiravoApi } from '../../src/api';
import { SESSION_FILE_NAME } from '../../src/platform/types';
import { ApiProvider } from '../../src/screens/shared/api_context';
import { resetDevice } from './device_events';
import { openOperations, sessionDir } from './platform_defaults';
import { ServiceDouble } from './service_double';

export const sessionFile = path.join(sessionDir, SESSION_FILE_NAME);

// Real time a wait may take on a loaded or cold machine, well inside Jest's limit per test.
const WAIT_MS = 20_000;

let double: ServiceDouble | undefined;

/**
 * Until the only operations left open are the calls whose answers the double holds back: every
 * other request has been answered and read, and every session file operation is done. So the
 * fake clock never runs ahead of what the sockets and files carry, however slow the machine.
 */
async function ioAtRest(): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const open = openOperations();
    const held = double?.held ?? 0;
    if (open <= held) return;
    if (Date.now() > deadline) throw new Error(`${open - held} operations still under way`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** One fake display frame once the I/O has come to rest, so answers land before time moves. */
async function turn(): Promise<void> {
  await act(async () => {
    await ioAtRest();
    jest.advanceTimersByTime(16);
  });
}

/** Waits until `check` stops throwing; gives up after `WAIT_MS` of real time, before Jest does. */
export async function until(check: () => void): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await turn();
  }
}

/**
 * Lets what is under way run its course: 25 display frames (400 ms of the fake clock), each
 * after the sockets and files have come to rest.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 25; i++) await turn();
}

/** Starts the scripted service and points the client at it; one per test file. */
export function withServiceDouble(): { readonly service: ServiceDouble } {
  const holder = {} as { service: ServiceDouble };
  beforeAll(async () => {
    holder.service = await ServiceDouble.start();
    double = holder.service;
    process.env.KIRAVO_BASE_URL = holder.service.origin;
  });
  beforeEach(async () => {
    // Each test starts signed out, as the app does: through the client's own logout. The
    // service hears of it in the background; it must arrive before this test's calls count.
    const heard = holder.service.of('logout').length;
    await KiravoApi.I.logout();
    const deadline = Date.now() + 2000;
    while (holder.service.of('logout').length === heard && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    holder.service.reset();
    await fs.rm(sessionFile, { force: true });
    await resetDevice();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  afterAll(() => holder.service.close());
  return holder;
}

export async function writeSession(text: string): Promise<void> {
  await fs.writeFile(sessionFile, text, 'utf8');
}

export async function readSession(): Promise<string | null> {
  try {
    return await fs.readFile(sessionFile, 'utf8');
  } catch {
    return null;
  }
}

/** A part of a screen, under the client handed in, as the app's entry puts every screen. */
export function underClient(ui: ReactElement, api: KiravoApi = KiravoApi.I): ReactElement {
  return createElement(ApiProvider, { api }, ui);
}

/** One entry of the service's plant list. */
export function plant(id: number, name: string, location = '', provider = 'saj', capacity = 5) {
  return { id, name, location, station_id: `S${id}`, capacity, provider };
}

/** A SAJ-style live payload. */
export function saj(online: boolean, powerW: number, todayKwh = 0) {
  return { online, power_w: powerW, today_kwh: todayKwh, capacity_kw: 5 };
}
