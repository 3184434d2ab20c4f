// The browser client's page script: sets the runtime's host hooks before anything else, then, when
// the document is ready, wires the page and checks the session.
import { ThinClient, type ClientScope } from './client';

const client = new ThinClient(document, globalThis as unknown as ClientScope);
client.installHooks();

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void client.start());
else void client.start();
