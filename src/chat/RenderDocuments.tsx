import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef, useState } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { files, isPlainFileName } from '../platform/files';
import { describeError, log, logFailure } from '../platform/log';
import { opener } from '../platform/opener';
import { PdfView } from '../platform/pdf';
import { useActuacionesApiConnection } from '../service/actuacionesApiConnection';
import { colors } from '../theme';
import { type Multimedias, useMultimedias } from '../hooks/useMultimedias';
import { endProgress, progressText, reportProgress, useTransferProgress } from './transferProgress';

export interface RenderDocumentsProps {
  /** The action's own id (the `actuacion` of an activated action), not the activated action's. */
  actuacionId: number;
  /**
   * Runs before the phone is asked to open a document, and the opening waits
   * for it: on iOS the panel around the viewer must be gone first, as the
   * system preview is presented from the window's root, which cannot present
   * a second screen over the panel (it then shows nothing and reports success).
   */
  beforeOpen?: () => Promise<void>;
}

export const LINK_ERROR = "Couldn't load page";
export const NAMES_ERROR = 'No se pudo cargar la lista de documentos';
export const DOCUMENT_ERROR = 'No se pudo descargar el documento';
export const OPEN_ERROR = 'No se pudo abrir el documento';
export const PDF_TYPE = 'application/pdf';

// Measured once, when the application starts.
const WINDOW = Dimensions.get('window');
export const PDF_SIZE = { width: WINDOW.width - 5, height: WINDOW.height - 40 };

/** Each name once, at the place of its first occurrence; entries that are not names are dropped. */
export function uniqueNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter((name): name is string => typeof name === 'string'))];
}

/**
 * The documents of an action, each fetched once into the documents directory
 * and shown as PDF; the first time a document arrives the phone is also asked
 * to open it with its own handler.
 */
export function RenderDocuments({ actuacionId, beforeOpen }: RenderDocumentsProps) {
  const actuaciones = useActuacionesApiConnection();
  const multimedias = useMultimedias();
  const [names, setNames] = useState<string[]>([]);
  const [source, setSource] = useState<string | undefined>(undefined);
  const [shown, setShown] = useState(false);
  // A fetch still running when the viewer goes finishes its work, not the viewer's update.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    actuaciones.getNombreDocumentos(actuacionId).then((list) => {
      if (alive.current) setNames(uniqueNames(list));
    }, logFailure(NAMES_ERROR));
    return () => {
      alive.current = false;
    };
    // The names are loaded once, when the viewer is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const show = (address: string) => {
    if (!alive.current) return;
    setSource(address);
    setShown(true);
  };

  const downloadDocument = async (name: string): Promise<void> => {
    // A name that is not one plain file name is refused: nothing read, fetched or written.
    if (!isPlainFileName(name)) return;
    // Kept apart by plan service: another plan's document of the same name is another file.
    const address = multimedias.localFileAddress(name);
    if (await files.exists(address).catch(() => false)) {
      show(address);
      return;
    }
    const key = documentProgressKey(address);
    reportProgress(key, 0);
    const onProgress = (fraction: number | undefined) => reportProgress(key, fraction);
    try {
      if (actuaciones.downloadDocumento) {
        // The phone's own task writes the file, complete, without the bytes crossing to JavaScript.
        await actuaciones.downloadDocumento(name, address, onProgress);
      } else {
        // The bytes go to the file as they came: a large document never becomes text.
        await multimedias.downloadToFile(
          await actuaciones.getDocumento(name, onProgress),
          name,
          null,
        );
      }
    } finally {
      endProgress(key);
    }
    show(address);
    // The file is complete now; the phone's handler runs on its own.
    Promise.resolve(beforeOpen?.())
      .then(() => opener.openDocument(address, PDF_TYPE))
      .catch(logFailure(OPEN_ERROR));
  };

  const handleLinkPress = (url: string) => {
    opener.openUrl(url).catch((error: unknown) => log.error(LINK_ERROR, describeError(error)));
  };

  return (
    <View style={styles.container}>
      <FlatList
        style={styles.list}
        data={names}
        keyExtractor={(name) => name}
        renderItem={({ item }) => (
          <DocumentRow
            name={item}
            progressKey={rowProgressKey(multimedias, item)}
            onPress={() => void downloadDocument(item).catch(logFailure(DOCUMENT_ERROR))}
          />
        )}
      />
      {shown && source !== undefined ? (
        <View style={styles.viewer}>
          <PdfView source={source} onPressLink={handleLinkPress} style={PDF_SIZE} />
        </View>
      ) : null}
    </View>
  );
}

/** The key under which a document's download reports its progress. */
export const documentProgressKey = (address: string) => `documento:${address}`;

const rowProgressKey = (multimedias: Multimedias, name: string) => {
  if (!isPlainFileName(name)) return undefined;
  try {
    return documentProgressKey(multimedias.localFileAddress(name));
  } catch {
    return undefined;
  }
};

/** One document of the list; while it is fetched, how far it has come. */
function DocumentRow({
  name,
  progressKey,
  onPress,
}: {
  name: string;
  progressKey: string | undefined;
  onPress: () => void;
}) {
  const progress = useTransferProgress(progressKey);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.row}
    >
      <Ionicons name="document-text-outline" size={22} color={colors.brand} />
      <View style={styles.rowText}>
        <Text style={styles.name}>{name}</Text>
        {progress !== undefined ? (
          <Text style={styles.progress}>{progressText(DESCARGANDO, progress)}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export const DESCARGANDO = 'Descargando';

const styles = StyleSheet.create({
  container: { flex: 1 },
  // The names keep their room (up to 40% of the area); the document gets the rest.
  list: { flexGrow: 0, flexShrink: 0, maxHeight: '40%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { marginLeft: 10, flexShrink: 1 },
  name: { fontSize: 15, color: colors.text },
  progress: { fontSize: 12, color: colors.text, marginTop: 2 },
  viewer: { flex: 1, minHeight: 0, alignItems: 'center', justifyContent: 'center' },
});
