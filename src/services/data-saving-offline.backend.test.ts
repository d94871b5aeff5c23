/*
 * Posts one equipment add to a data service that is stopped and checks what the screen is told.
 * The yard itself runs, but the app configuration points the data service at a loopback port that
 * was opened and closed again, so the request gets no answer. The result is taken from the
 * channel, not from the Observable the call returns.
 */
import { TestBed } from '@angular/core/testing';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startYard, type Yard } from '../../server/yard';
import { Equipment } from '../model/equipment';
import { installAppConfig } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';
import { configureAppServices } from '../testing/yard-session';
import { DataSavingService, SERVICE_UNAVAILABLE_MSG } from './data-saving.service';

let yard: Yard;

/** A loopback port that nothing listens on: a data service that is stopped. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port; closing the server then leaves a number that was free
  // a moment ago.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  yard = await startYard({ portBase: 0 });
  const port = await closedPort();
  installAppConfig({
    ...yard.appConfig,
    LOCAL_DB_ADAPTER: 'memory',
    DATA_SERVING_BASE_URL: `http://127.0.0.1:${port}/dorna2/restapi/`,
  });
});

afterAll(async () => {
  await yard?.stop();
});

it('gives the one unavailable message, once, when the data service does not answer at all', async () => {
  configureAppServices();
  GlobalVariables.setUsername('demo');
  GlobalVariables.setOrgId('100');
  GlobalVariables.setSiteId('SITE:1001');
  const saving = TestBed.inject(DataSavingService);
  const body = new Equipment();
  body.fromEquipmentId = 'ABCX 099009';
  // The callers' order: take the channel, send, attach the handler for this request.
  const channel = saving.getNotification();
  saving.addEquipment(body);
  const results: unknown[] = [];
  // Waits for the completion, not for the first message, so that a second message would be in
  // `results` too.
  await new Promise<void>((resolve) =>
    channel.subscribe({ next: (result) => results.push(result), complete: () => resolve() }),
  );
  expect(results).toEqual([{ errorMsg: SERVICE_UNAVAILABLE_MSG }]);
});
