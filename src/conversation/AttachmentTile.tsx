import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { textOf, type JsonObject, type JsonValue } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoColors } from '../ui/KestoContextColors';

/** The size label of a file: "512 B", "2 KB" (rounded up), "1.5 MB"; empty for no size. */
export function attachmentSize(value: JsonValue | undefined): string {
  const bytes = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export const attachmentName = (record: JsonObject): string => textOf(record.name) ?? 'Attachment';

/**
 * What the screen keeps for one attachment view for its whole life, under the attachment's id: the key
 * that lets a redraw reuse the view, and the view's save operation once it has one.
 */
export interface AttachmentHandle {
  key: string;
  save?: () => Promise<void>;
}

let nextHandle = 0;

/** The handle of an attachment id, made on first use and kept in the screen's map. */
export function attachmentHandle(keys: Map<string, unknown>, id: string): AttachmentHandle {
  const known = keys.get(id);
  if (known !== undefined && typeof known === 'object' && known !== null && 'key' in known) {
    return known as AttachmentHandle;
  }
  nextHandle += 1;
  const handle: AttachmentHandle = { key: `attachment-${nextHandle}` };
  keys.set(id, handle);
  return handle;
}

export interface AttachmentTileProps {
  record: JsonObject;
  /** Drawn on a staff bubble (blue fill, white text). */
  onBrand?: boolean;
}

/** One attached file inside a message: its name and size. */
export const AttachmentTile = memo(function AttachmentTile({ record, onBrand = false }: AttachmentTileProps) {
  const colors = useKestoColors();
  const name = attachmentName(record);
  const size = attachmentSize(record.size);
  const ink = onBrand ? '#FFFFFF' : colors.kestoInk;
  const muted = onBrand ? 'rgba(255,255,255,0.7)' : colors.kestoMuted;
  return (
    <View
      style={[styles.tile, { borderColor: onBrand ? 'rgba(255,255,255,0.35)' : colors.kestoLine }]}
      accessible
      accessibilityLabel={size ? `${name}, ${size}` : name}
      testID="attachment-tile"
    >
      <Icon source="file-outline" size={24} color={ink} />
      <View style={styles.text}>
        <Text style={[styles.name, kestoFont('600'), { color: ink }]} numberOfLines={2}>
          {name}
        </Text>
        {size ? <Text style={[styles.size, kestoFont('400'), { color: muted }]}>{size}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginVertical: 3,
    minWidth: 180,
  },
  text: { flexShrink: 1, marginLeft: 10 },
  name: { fontSize: 14 },
  size: { fontSize: 12, marginTop: 2 },
});
