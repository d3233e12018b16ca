/*
 * Checks that a component test can fetch from a real loopback server through `KiravoApi.I` and
 * draw the result.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import * as http from 'node:http';

import { KiravoApi } from '../../src/api';

it('renders and reaches a loopback server through KiravoApi.I', async () => {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true,"campuses":[{"id":1}]}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The system picks the port, so the address can be set only once the server listens, and before
  // the API is called.
  process.env.KIRAVO_BASE_URL = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const list = await KiravoApi.I.campuses();
  server.close();
  render(<Text>{list.length} plants</Text>);
  expect(screen.getByText('1 plants')).toBeTruthy();
});
