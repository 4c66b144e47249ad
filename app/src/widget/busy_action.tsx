import { IonButton } from '../core/ionic/button.ts';
import { IonSpinner } from '../core/ionic/spinner.ts';
import './busy_action.css';

/**
 * A form's one action: a full-width button, or a spinner in its place while the action runs, so it
 * cannot be sent twice. `className` places the row on its screen.
 */
export function BusyAction(props: {
  busy: boolean;
  /** What the spinner says to a screen reader ("Saving", "Sending"). */
  busyLabel: string;
  label: string;
  onClick: () => void;
  className: string;
}) {
  return (
    <div className={`busy-action ${props.className}`}>
      {props.busy ? (
        <IonSpinner name="crescent" aria-label={props.busyLabel} className="busy-action__spinner" />
      ) : (
        <IonButton expand="block" className="busy-action__button" onClick={props.onClick}>
          {props.label}
        </IonButton>
      )}
    </div>
  );
}
