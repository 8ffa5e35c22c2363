// Modal layer of the staff workspace: the overlay's content in a centred panel; a click on the
// layer outside the content closes it.
import type { ReactNode } from 'react';
import { ModalLayer } from './ModalLayer';

export interface WorkspaceModalProps {
  label: string;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}

export function WorkspaceModal({ label, onClose, wide = false, children }: WorkspaceModalProps) {
  return (
    <ModalLayer
      label={label}
      onClose={onClose}
      testId="workspace-modal"
      layerClassName="items-center justify-center bg-slate-950/50 p-6"
      panelClassName={`flex w-full flex-col overflow-y-auto bg-white shadow-2xl dark:bg-slate-900 max-h-full rounded-3xl ${wide ? 'max-w-5xl' : 'max-w-3xl'}`}
    >
      {children}
    </ModalLayer>
  );
}
