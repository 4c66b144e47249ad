/** Short notices: toasts for short texts and validation errors, the one snack bar (device binding). */
export interface Ui {
  toast(text: string, options?: { long?: boolean }): void;
  snackBar(text: string, options?: { durationMillis?: number }): void;
}
