import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';

import QRCode from 'qrcode';

import type { Account, Plant } from './store';
import { reading } from './vendor';

export function newLinkToken(): string {
  return randomBytes(16).toString('base64url');
}

/** The code a phone scans to link itself: a PNG data address. */
export function linkQr(linkToken: string): Promise<string> {
  return QRCode.toDataURL(`kiravo-wa-link:${linkToken}`, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 264,
  });
}

/** Only the machine itself may pretend to be a phone scanning a code. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

const kw = (watts: number) => `${(watts / 1000).toFixed(1)} kW`;
const kwh = (value: number) => `${value.toFixed(1)} kWh`;

/** The daily report: how many plants run, what they give now and what they gave today. */
export function reportText(account: Account, plants: Plant[], now: number): string {
  let online = 0;
  let offline = 0;
  let silent = 0;
  let powerW = 0;
  let todayKwh = 0;
  for (const plant of plants) {
    const r = reading(plant, now);
    if (!r) {
      silent++;
      continue;
    }
    if (r.online) online++;
    else offline++;
    powerW += r.powerW;
    todayKwh += r.counters.todayKwh;
  }
  const when = `${new Date(now).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const counts = [`${online} online`, `${offline} offline`];
  if (silent > 0) counts.push(`${silent} not reporting`);
  return [
    `Kiravo solar report for ${account.name}`,
    when,
    `Solar systems: ${plants.length} (${counts.join(', ')})`,
    `Live output: ${kw(powerW)}`,
    `Today's energy: ${kwh(todayKwh)}`,
  ].join('\n');
}
