import { useContext, useState } from 'react';

import { ImagesContext } from '../app/ImagesContext';
import { useNivelesApiConnection } from '../service/nivelesApiConnection';
import { IxaContext } from '../session/IxaContext';
import { REPLIES } from '../offline/replies';
import { useFirstDisplayLoad } from './useFirstDisplayLoad';
import { useMultimedias } from './useMultimedias';

export const PNG_DATA_URL = 'data:image/png;base64,';

/** The payload of a data URL put behind a PNG header, whatever type it declared. */
export function pngDataUrl(dataUrl: string): string {
  const start = dataUrl.indexOf(',');
  if (start < 0) throw new TypeError('La tabla de umbrales no es una URL de datos');
  const end = dataUrl.indexOf(',', start + 1);
  return PNG_DATA_URL + dataUrl.slice(start + 1, end < 0 ? undefined : end);
}

/**
 * Fetches the thresholds table of the session's plan, each time the plan
 * changes, and makes it the gallery's only image. Gives its data URL ('' until
 * it has arrived). A table that arrives after the screen went away, or after
 * the plan changed again, is dropped: it must not empty another screen's gallery.
 */
export function useTablaUmbrales(): string {
  const { plan } = useContext(IxaContext);
  const { cleanImages, loadImage } = useContext(ImagesContext);
  const niveles = useNivelesApiConnection();
  const { convertBase64 } = useMultimedias();
  const [tabla, setTabla] = useState('');

  useFirstDisplayLoad({
    tag: 'Thresholds table',
    skip: plan === undefined || plan === null,
    load: () => niveles.getTablaNiveles(plan!).then(convertBase64),
    offline: REPLIES.tablaUmbrales,
    show: (dataUrl) => {
      const uri = pngDataUrl(dataUrl);
      cleanImages();
      loadImage(uri);
      setTabla(uri);
    },
  });

  return tabla;
}
