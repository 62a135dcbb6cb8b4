import type { ComponentProps, ReactNode } from 'react';
import { IonModal } from '@ionic/react';

type ModalProps = Omit<ComponentProps<typeof IonModal>, 'children' | 'className'>;

/**
 * Ionic's modal wraps its content in a role="dialog" of its own, inside its shadow root and without
 * a name. Our body is the dialog (named by its title, and where its controls are), so the wrapper is
 * made a plain box when the modal opens: one named modal dialog, not a nameless one around another.
 */
function plainWrapper(modal: EventTarget | null): void {
  const wrapper = (modal as HTMLElement | null)?.shadowRoot?.querySelector('.modal-wrapper');
  wrapper?.removeAttribute('role');
  wrapper?.removeAttribute('aria-modal');
}

/** A small dialog of the app: a modal with a named body. */
export function AppDialog({
  label,
  children,
  onWillPresent,
  ...modal
}: ModalProps & { label: string; children: ReactNode }) {
  return (
    <IonModal
      {...modal}
      className="app-dialog"
      onWillPresent={(e) => {
        plainWrapper(e.target);
        onWillPresent?.(e);
      }}
    >
      <div className="app-dialog-body" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </IonModal>
  );
}
