import { createGenericHostConfigWrapper, GenericHostConfigItem, withDecision } from './generic_host_config';

export const POPUP_WHITELIST_KEY = 'open_popup_host_whitelist.config';

/** The sites whose pages may open new windows without asking. */
export class PopupBlockerModel {
  readonly whitelist = createGenericHostConfigWrapper(POPUP_WHITELIST_KEY);

  arePopupsAllowedForHost(host: string): boolean {
    return this.whitelist.value.get(host) ?? false;
  }

  /** A host already listed, with either value, stays as it is. */
  allowPopupsForHost(host: string): void {
    if (this.whitelist.value.has(host)) return;
    this.whitelist.setValue(withDecision(this.whitelist.value, host, true));
  }

  getConfigs(): PopupBlockerConfig[] {
    return [...this.whitelist.value.keys()].map((host) => new PopupBlockerConfig(host, this));
  }

  /** @internal forgetting one entry of the settings list. */
  _remove(host: string): void {
    if (!this.whitelist.value.has(host)) return;
    this.whitelist.setValue(withDecision(this.whitelist.value, host, null));
  }
}

export class PopupBlockerConfig extends GenericHostConfigItem {
  constructor(
    host: string,
    readonly model: PopupBlockerModel,
  ) {
    super(host);
  }

  remove(): void {
    this.model._remove(this.key);
  }
}
