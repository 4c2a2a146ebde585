/*
 * Draws an image whose own load and error events drive a single status, and that status picks
 * between spinner, picture and placeholder.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import './NetworkImage.css';

/** A picture that fills its box: a small ring while it loads, a crossed-out image when it cannot. */
export function NetworkImage({ src, alt }: { src: string; alt: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') {
    return (
      <span className="network-image network-image--placeholder" data-testid="image-failed">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span className="network-image__cross" aria-hidden="true" />
      </span>
    );
  }
  // The image is rendered while still loading, since its events are what end that state; until
  // then only its class differs and the spinner stands beside it.
  return (
    <span className="network-image">
      {status === 'loading' && <IonSpinner name="circular" className="network-image__spinner" />}
      <img
        src={src}
        alt={alt}
        className={status === 'loaded' ? 'network-image__img' : 'network-image__img--loading'}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
      />
    </span>
  );
}
