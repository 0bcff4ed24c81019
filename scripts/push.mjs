// npm run push -- --uid UID [--title T] [--body B]
// Sends one push message to every open app of the user through the running
// local server (PORT, HOST, DATA_DIR as for the server), using the admin key
// kept in DATA_DIR/secrets.json.
//
// PLATFORM=firebase npm run push -- --token TOKEN [--title T] [--body B]
// Sends one to an app's messaging token of the cloud project
// (FIREBASE_PROJECT_ID) through the Admin SDK, with its standard
// credentials (GOOGLE_APPLICATION_CREDENTIALS, or the host's service account).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const USAGE =
  'Usage: npm run push -- --uid UID [--title TITLE] [--body BODY]\n' +
  '   or: PLATFORM=firebase FIREBASE_PROJECT_ID=ID npm run push -- --token TOKEN [--title TITLE] [--body BODY]';

function fail(message) {
  console.error(message);
  process.exit(1);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      uid: { type: 'string' },
      token: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
    },
  }));
} catch (error) {
  fail(`${error.message}\n${USAGE}`);
}

if (process.env.PLATFORM === 'firebase') {
  if (!values.token) fail(USAGE);
  const projectId = process.env.FIREBASE_PROJECT_ID;
  if (!projectId) fail('FIREBASE_PROJECT_ID names the cloud project to send through.');
  const { initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const message = { token: values.token, data: {} };
  if (values.title !== undefined || values.body !== undefined) {
    message.notification = { title: values.title, body: values.body };
  }
  try {
    const id = await getMessaging(initializeApp({ projectId })).send(message);
    console.log(`Push ${id} sent to the token.`);
  } catch (error) {
    fail(`Push refused: ${error.message}`);
  }
  process.exit(0);
}
if (!values.uid) fail(USAGE);

const dataDir = path.resolve(process.env.DATA_DIR || 'data');
let adminKey;
try {
  adminKey = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).adminKey;
} catch (error) {
  fail(`Cannot read the admin key from ${path.join(dataDir, 'secrets.json')}: ${error.message}`);
}
if (typeof adminKey !== 'string') fail('secrets.json holds no admin key; start the server once.');

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/platform/admin/push`;
const message = { uid: values.uid, title: values.title, body: values.body };

let reply;
try {
  reply = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
    body: JSON.stringify(message),
  });
} catch (error) {
  fail(`The server at ${address} cannot be reached: ${error.cause?.message ?? error.message}`);
}
const result = await reply.json().catch(() => ({}));
if (!reply.ok) fail(`Push refused (${reply.status}): ${result.message ?? 'no reason given'}`);
console.log(
  `Push ${result.messageId} delivered to ${result.delivered} open connection(s) of user ${values.uid}.`,
);
