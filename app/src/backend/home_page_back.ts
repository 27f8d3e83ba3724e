import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';

/** The home screen's controller; it also carries the join flows and the entries to each mode. */
export class HomePageBack extends ChangeNotifier {
  isButtonBusy = false;
  isJoinBusy = false;
  isOfflineCallerGameActive = false;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
  }

  enableButton(): void {
    this.isButtonBusy = false;
    this.notifyListeners();
  }
}
