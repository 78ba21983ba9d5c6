import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { createApiClient } from '../../src/service/client';
import { dropTestDatabase, freshTestDatabaseUrl, testEngine } from '../testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../testing/processes';
import { freshTestMediaSettings, s3MediaEnv } from '../testing/s3';
import { phoneJpeg } from './testImages';

// Service processes sharing one database and one media store: a PostgreSQL deployment.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

onPostgres('a photo whose process died while processing it', () => {
  let dataDir: string;
  let databaseUrl: string;
  let db: Client;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    databaseUrl = (await freshTestDatabaseUrl())!;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-takeover-'));
    // On bucket runs the original is in the bucket, and the taker reads it from there.
    const { mediaS3 } = await freshTestMediaSettings();
    const env = { NOMVIA_DATA_DIR: dataDir, NOMVIA_DATABASE_URL: databaseUrl, ...(mediaS3 ? s3MediaEnv(mediaS3) : {}) };
    a = await startServiceProcess(env);
    b = await startServiceProcess(env);
    db = new Client({ connectionString: databaseUrl });
    await db.connect();
  }, 60_000);

  afterAll(async () => {
    await db?.end();
    await Promise.all([a?.kill(), b?.stop()]);
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is made ready by a live process within the app’s wait', async () => {
    const via = (p: ServiceProcess) => createApiClient({ baseUrl: p.baseUrl, getToken: async () => 'dev:chup.anh' });
    // Large enough that decoding it takes far longer than seeing its claim.
    const body = await phoneJpeg(7000, 5000);
    const ticket = await via(a).requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'anh.jpg' });
    const put = await fetch(ticket.uploadUrl, { method: 'PUT', body: new Uint8Array(body), headers: ticket.requiredHeaders });
    expect(put.status).toBe(200);
    await via(a).completeUpload(ticket.mediaId);

    const row = async () =>
      (await db.query<{ status: string; claim: string | null }>('SELECT status, processing_claim AS claim FROM media WHERE id = $1', [ticket.mediaId]))
        .rows[0];
    const started = Date.now();
    while (!(await row())?.claim && Date.now() - started < 10_000) await new Promise((resolve) => setTimeout(resolve, 5));
    // Process A freezes mid-processing, as a process that died would: it holds the claim and does nothing more.
    process.kill(a.pid, 'SIGSTOP');
    expect(await row()).toMatchObject({ status: 'processing', claim: expect.any(String) });

    // The app polls through the other process with its own defaults: 60 seconds, then it gives up.
    await expect(via(b).waitForMedia(ticket.mediaId)).resolves.toEqual({ mediaId: ticket.mediaId, status: 'ready' });
  }, 90_000);
});
