/** The base of page models: made by {@link createModel}, disposed by its page. */
export class OrvandiModel {
  _initialised = false;

  /** Runs once per model; later calls change nothing. */
  _init(): void {
    if (this._initialised) return;
    this._initialised = true;
  }

  /** Releases what the model owns. */
  dispose(): void {}
}

/** Makes a page's own model with `builder` and initialises it. */
export function createModel<M extends OrvandiModel>(builder: () => M): M {
  const model = builder();
  model._init();
  return model;
}
