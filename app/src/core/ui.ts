/** Short notices: toasts for short texts and validation errors, the one snack bar (device binding). */
export interface Ui {
  toast(text: string, options?: { long?: boolean }): void;
  /** `action` adds a button (label, text colour) that clears every snack bar. */
  snackBar(text: string, options?: { durationMillis?: number; action?: SnackBarAction }): void;
}

export interface SnackBarAction {
  label: string;
  color?: string;
}
