import type { AppNavigator } from '../platform/navigator.ts';

/**
 * The common dialogs as controllers open them: by name, without the React side. The widgets that
 * draw them are registered under the same names in the overlay table.
 */
export function alertDialog(navigator: AppNavigator, title: string, message: string): void {
  void navigator.showDialog('alert', { title, message }, { dismissible: true });
}

export function noConnectionDialog(navigator: AppNavigator, exitOnClose: boolean): void {
  void navigator.showDialog('internet_check', { exitOnClose }, { dismissible: true });
}
