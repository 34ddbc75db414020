// The entry of a transfer thread: it runs the transfers the download queue hands it, each with
// this thread's own connections, and reports their progress and outcome by message.
import { parentPort } from 'node:worker_threads';
import { transferToPart } from './download-transfer.ts';
import { encodeFailure, type FromThread, type Progress, type ToThread } from './transfer-messages.ts';
import { onProtocolLearned, trustCertificate } from '../net/transport.ts';

/** How often the progress of the thread's transfers is reported (the queue's snapshots come every 200 ms). */
const PROGRESS_REPORT_MS = 100;

const port = parentPort!;
const running = new Map<number, AbortController>();
// What the queue has not yet been told, by transfer.
const untold = new Map<number, Progress>();
let reportTimer: NodeJS.Timeout | null = null;

function post(message: FromThread): void {
  port.postMessage(message);
}

function report(): void {
  reportTimer = null;
  if (untold.size === 0) return;
  post({ t: 'progress', transfers: [...untold] });
  untold.clear();
}

function note(id: number, start: Progress[0], bytes: number): void {
  const progress = untold.get(id);
  if (progress === undefined) untold.set(id, [start, bytes]);
  else {
    if (start !== null) progress[0] = start;
    progress[1] += bytes;
  }
  reportTimer ??= setTimeout(report, PROGRESS_REPORT_MS);
}

function takeUntold(id: number): Progress | null {
  const progress = untold.get(id) ?? null;
  untold.delete(id);
  running.delete(id);
  return progress;
}

onProtocolLearned((origin, protocol) => post({ t: 'protocol', origin, protocol }));

function receive(message: ToThread): void {
  if (message.t === 'trust') {
    trustCertificate(message.pem);
  } else if (message.t === 'stop') {
    running.get(message.id)?.abort();
  } else {
    const { id, order } = message;
    const controller = new AbortController();
    running.set(id, controller);
    transferToPart({
      ...order,
      signal: controller.signal,
      onStart: (kept, total) => note(id, [kept, total], 0),
      onBytes: (count) => note(id, null, count),
    }).then(
      (outcome) => post({ t: 'end', id, last: takeUntold(id), outcome }),
      (error: unknown) => post({ t: 'fail', id, last: takeUntold(id), error: encodeFailure(error) }),
    );
  }
}

port.on('message', receive);
post({ t: 'ready' });
