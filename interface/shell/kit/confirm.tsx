// The one confirmation dialog of the page, driven through `askConfirmation`.
import { useEffect, useRef, type ReactNode } from 'react';
import { create } from 'zustand';
import { TriangleAlert } from 'lucide-react';
import { translate } from '../../i18n.js';
import { Modal } from './Modal.js';

export interface ConfirmRequest {
  title: string;
  message: ReactNode;
  /** Label of the confirm button; "Confirmer" when absent. */
  confirm?: string;
  /** The action destroys something: warning icon and a danger-styled button. */
  danger?: boolean;
}

export interface ConfirmStore {
  request: ConfirmRequest | null;
  /** Answers the shown request; null when nothing is shown. */
  answer: ((confirmed: boolean) => void) | null;
  /** Counts requests, so that each one gets a fresh dialog. */
  serial: number;
}

export const confirmState = create<ConfirmStore>(() => ({ request: null, answer: null, serial: 0 }));

/**
 * Shows the confirmation dialog and answers true once the user confirms, false for anything else. A request made
 * while another is shown takes its place; the earlier caller then receives false.
 */
export function askConfirmation(request: ConfirmRequest): Promise<boolean> {
  confirmState.getState().answer?.(false);
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      if (confirmState.getState().answer === answer) confirmState.setState({ request: null, answer: null });
      resolve(confirmed);
    };
    confirmState.setState((state) => ({ request, answer, serial: state.serial + 1 }));
  });
}

const asText = (value: ReactNode): ReactNode => (typeof value === 'string' ? translate(value) : value);

export function ConfirmDialog() {
  const request = confirmState((state) => state.request);
  const answer = confirmState((state) => state.answer);
  const serial = confirmState((state) => state.serial);
  if (!request || !answer) return null;
  return <ConfirmPanel key={serial} request={request} answer={answer} />;
}

function ConfirmPanel({ request, answer }: { request: ConfirmRequest; answer: (confirmed: boolean) => void }) {
  const confirmButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    confirmButton.current?.focus({ preventScroll: true });
  }, []);
  const danger = request.danger === true;
  return (
    <Modal
      onClose={() => answer(false)}
      title={translate(request.title)}
      icon={danger ? <TriangleAlert size={18} className="confirm-danger-icon" aria-hidden="true" /> : undefined}
      className={`confirm-dialog${danger ? ' confirm-danger' : ''}`}
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={() => answer(false)}>
            {translate('Annuler')}
          </button>
          <button
            ref={confirmButton}
            type="button"
            className={danger ? 'btn btn-danger btn-solid' : 'btn btn-primary'}
            onClick={() => answer(true)}
          >
            {request.confirm ? translate(request.confirm) : translate('Confirmer')}
          </button>
        </>
      }
    >
      <div className="confirm-message muted">{asText(request.message)}</div>
    </Modal>
  );
}
