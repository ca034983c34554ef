// Where the service's log lines go: the lines of one turn of the event loop handed to the destination together.

export interface LineSink {
  write(text: string): unknown;
  /** Writes out at once what the destination still holds; only some destinations have it. */
  flushSync?(): void;
}

export interface LogOutput {
  write(line: string): void;
  /** Hands every waiting line to the destination now. */
  flush(): void;
  /** From now on each line goes to the destination as it comes: there may be no further turn to wait for. */
  close(): void;
}

// Outputs with lines still waiting: a process that exits has no more turns, so they are written out then.
const waitingOutputs = new Set<{ flush(): void; dest: LineSink }>();
let exitHooked = false;

function flushAtExit(): void {
  for (const o of waitingOutputs) {
    o.flush();
    try {
      o.dest.flushSync?.();
    } catch {
      // A destination that cannot write any more has nothing left to give.
    }
  }
}

/**
 * Lines are gathered until the current turn of the event loop ends and handed on as one text: a busy
 * service makes one write per turn instead of one per request, each costing a trip to the file system.
 */
export function logOutput(dest: LineSink): LogOutput {
  let waiting: string[] = [];
  let due = false;
  let closed = false;
  const self = {
    dest,
    flush() {
      due = false;
      waitingOutputs.delete(self);
      if (waiting.length === 0) return;
      const text = waiting.join('');
      waiting = [];
      dest.write(text);
    },
  };
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', flushAtExit);
  }
  return {
    write(line) {
      if (closed) {
        dest.write(line);
        return;
      }
      waiting.push(line);
      if (!due) {
        due = true;
        waitingOutputs.add(self);
        setImmediate(self.flush);
      }
    },
    flush: self.flush,
    close() {
      closed = true;
      self.flush();
    },
  };
}
