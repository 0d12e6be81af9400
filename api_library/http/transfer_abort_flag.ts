// The process-wide transfer abort flag. An abort asked for in any window sets it; the abortable and
// stopwatch request helpers read it on every response chunk and at the end of the body, and end
// their request when it is set. It stays set until something clears it.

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
