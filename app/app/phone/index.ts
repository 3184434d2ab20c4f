// The phone page's script: sets the runtime's host hooks before the runtime's script runs, then,
// when the document is ready, redeems a pairing link or shows the screens.
import { PhoneClient, type PhoneScope } from './client';

const client = new PhoneClient(document, globalThis as unknown as PhoneScope);
client.installHooks();

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void client.start());
else void client.start();
