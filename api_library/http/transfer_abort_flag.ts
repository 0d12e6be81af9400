// The process-wide transfer abort flag: the abortable and stopwatch request helpers read it on every
// response chunk and at the end of the body, unless the request brings its own stop, and end their
// request when it is set. It stays set until something clears it. The transfers of the NAS and the
// cloud storage bring their own stops, so that one window's cancel ends nothing of another's.

class TransferAbortFlag {
  #set = false;

  get isSet(): boolean {
    return this.#set;
  }

  set(): void {
    this.#set = true;
  }

  clear(): void {
    this.#set = false;
  }
}

export type { TransferAbortFlag };

export const transfer_abort_flag = new TransferAbortFlag();
