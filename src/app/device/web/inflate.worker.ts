/// <reference lib="webworker" />
// Inflates the entries of a package for the unpacking worker, on a thread of its own. The page
// hands over the port to the unpacking worker in the first message.
import { serveInflate } from './inflate-service';

addEventListener(
  'message',
  (event: MessageEvent<{ port: MessagePort }>) =>
    serveInflate(event.data.port, { giveBackInput: true, freeOutput: true }),
  {
    once: true,
  },
);
