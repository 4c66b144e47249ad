/** An action button on the snack bar; tapping it clears every snack bar. */
export interface SnackBarAction {
  label: string;
  /** CSS colour of the label. */
  color?: string;
}

/** Short notices: toasts for short texts and validation errors, the one snack bar (device binding). */
export interface Ui {
  toast(text: string, options?: { long?: boolean }): void;
  snackBar(text: string, options?: { durationMillis?: number; action?: SnackBarAction }): void;
}
