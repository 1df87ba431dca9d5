// A picture shown over the whole window; any click or Escape closes it.
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { useLayer } from './layers.js';

export interface LightboxProps {
  src: string;
  onClose: () => void;
  alt?: string;
}

export function Lightbox({ src, onClose, alt = '' }: LightboxProps) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useLayer(() => onCloseRef.current());
  return createPortal(
    <div
      className="lightbox"
      role="dialog"
      aria-modal="true"
      onClick={(event) => {
        event.stopPropagation();
        onCloseRef.current();
      }}
    >
      <img className="lightbox-image" src={src} alt={alt} draggable={false} />
    </div>,
    document.body,
  );
}
