import { render, screen } from '@testing-library/react-native';

import { KiravoApp } from '../../src/main';
import { plant, settle, until, withServiceDouble, writeSession } from './harness';

const double = withServiceDouble();

const THIRTY_DIGITS = '123456789012345678901234567890';

it('figures past any plant show as "—", never NaN, Infinity or a run of digits', async () => {
  await writeSession('{"cookie":"sid=1","user":{"id":1,"name":"Ada"}}');
  const campuses = [
    plant(1, 'Endless', 'Pune'),
    plant(2, 'Drained', 'Goa'),
    { ...plant(3, 'Huge', 'Goa'), capacity: 0 },
    plant(4, 'Plain', 'Goa'),
  ];
  // Written out so that the numbers reach the app as the service sent them.
  const payloads: Record<number, string> = {
    1: '{"online":true,"power_w":1e400,"today_kwh":-1e400,"capacity_kw":5}',
    2: '{"online":true,"power_w":-1e400,"soc":-1e400,"capacity_kw":5}',
    3: `{"online":true,"power_w":1e30,"capacity_kw":${THIRTY_DIGITS}}`,
    4: '{"online":true,"power_w":500,"today_kwh":1,"capacity_kw":7}',
  };
  // Plain's listed capacity has 30 digits: the plant stays, and its live capacity stands in.
  const listed = JSON.stringify({ ok: true, campuses }).replace(
    '"capacity":5,"provider":"saj"}]',
    `"capacity":${THIRTY_DIGITS},"provider":"saj"}]`,
  );
  double.service
    .on('me', () => ({ json: { ok: true, user: { id: 1, name: 'Ada' } } }))
    .on('campuses', () => ({ json: listed }))
    .on('solar', (call) => ({ json: payloads[Number(call.query.get('campus'))] }));
  render(<KiravoApp />);
  await until(() => expect(screen.getByText('4 online')).toBeTruthy());
  await settle();

  const shown = screen.getAllByTestId('metric-value').map((m) => String(m.props.children));
  const total = screen.getByTestId('summary-total-value').props.children;
  expect(total).toBe('500 W');
  for (const text of [...shown, total]) expect(text).not.toMatch(/NaN|Infinity|\d{9}/);
  // Now and today of Endless, now and battery of Drained, now and capacity of Huge.
  expect(shown.filter((text) => text === '—')).toHaveLength(6);
  expect(shown).toContain('7 kWp');
});
