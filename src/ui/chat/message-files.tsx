/**
 * The attachments of a message: a voice-note player, an image thumbnail or a file tile for
 * each of the first six files; with more, the sixth carries "+N" and opens them all in a sheet. Used by the conversation and the thread page; the colleague
 * sheet's grid draws the same files with `_FileTile`. Both read through the shared file cache.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { bytesToDataUri } from '@/core/base/bytes-uri';
import { _i, _s, type JsonMap } from '@/core/base/json';
import { Colors, Tint } from '@/core/base/theme';
import { _FileCache, fileUrl } from '@/core/chat/file-cache';
import { fileIconKind, fileTiles, isImageFile, isVoiceFile, sizeText, type FileIconKind } from '@/core/chat/file-kinds';
import { downloadNote, VoiceNote } from '@/core/chat/voice-note';
import { createAudioPlayer } from '@/platform/audio-player';
import { openExternal } from '@/platform/external-link';
import { Icon, spaced, TOUCH_SLOP, Txt, type IconName } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';

const MAX_FILES = 6;
const THUMB_WIDTH = 220;

const ICONS: Record<FileIconKind, IconName> = {
  pdf: 'file-pdf-box',
  doc: 'file-document-outline',
  sheet: 'file-table-outline',
  audio: 'waveform',
  archive: 'folder-zip-outline',
  file: 'file-outline',
};

export interface MessageFilesProps {
  fileIds: readonly string[];
  /** Drawn inside the signed-in user's violet bubble: every colour turns to white tints. */
  own: boolean;
}

export function MessageFiles({ fileIds, own }: MessageFilesProps) {
  const [allOpen, setAllOpen] = useState(false);
  if (fileIds.length === 0) return null;
  const { shown, more } = fileTiles(fileIds.length, MAX_FILES);
  const ids = fileIds.slice(0, shown);
  return (
    <View style={styles.column}>
      {ids.map((id, k) =>
        more > 0 && k === shown - 1 ? (
          <MoreFiles key={id} id={id} own={own} more={more} onOpen={() => setAllOpen(true)} />
        ) : (
          <OneFile key={id} id={id} own={own} />
        ),
      )}
      {more > 0 ? <AllFiles fileIds={fileIds} visible={allOpen} onClose={() => setAllOpen(false)} /> : null}
    </View>
  );
}

/** The last tile of a message with more files than are drawn: "+N" over it; a tap opens them all. */
function MoreFiles({ id, own, more, onOpen }: { id: string; own: boolean; more: number; onOpen: () => void }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.item}>
      <View pointerEvents="none">
        <OneFile id={id} own={own} last />
      </View>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={'عرض كل المرفقات، ' + more + ' أخرى'}
        testID="files-more"
        style={styles.more}
      >
        <View style={styles.moreShade} />
        <Txt style={theme.font('bold', 18, Colors.white)}>{'+' + more}</Txt>
      </Pressable>
    </View>
  );
}

/** Every file of a message, in a sheet (opened from the "+N" tile). */
function AllFiles({
  fileIds,
  visible,
  onClose,
}: {
  fileIds: readonly string[];
  visible: boolean;
  onClose: () => void;
}) {
  return (
    <Sheet visible={visible} onClose={onClose} title={'المرفقات (' + fileIds.length + ')'} testID="files-all">
      <ScrollView style={styles.allList} contentContainerStyle={styles.allContent}>
        {fileIds.map((id) => (
          <OneFile key={id} id={id} own={false} />
        ))}
      </ScrollView>
    </Sheet>
  );
}

function openFile(id: string): void {
  void openExternal(fileUrl(id));
}

/**
 * A file's information and, for a picture, its thumbnail: from the shared cache, asked for once
 * while the file is shown; both stay null until they arrive (and on failure).
 */
function useFile(id: string): { info: JsonMap | null; thumb: Uint8Array | null } {
  const [info, setInfo] = useState<JsonMap | null>(() => _FileCache.peekInfo(id));
  const [thumb, setThumb] = useState<Uint8Array | null>(() => _FileCache.peekThumb(id));

  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const got = await _FileCache.getInfo(id);
        if (!shown || !got) return;
        setInfo(got);
        // A voice note is never drawn as a picture, so its thumbnail is not asked for.
        if (isVoiceFile(got) || !isImageFile(got)) return;
        const bytes = await _FileCache.getThumb(id);
        if (shown && bytes) setThumb(bytes);
      } catch {
        /* an expired session has been reported by the client; the file stays as it is drawn */
      }
    })();
    return () => {
      shown = false;
    };
  }, [id]);
  return { info, thumb };
}

/** What a screen reader says for a file: its name, or "ملف". */
function fileName(info: JsonMap | null): string {
  return (info ? _s(info.name) : '') || 'ملف';
}

/** One attachment: fetched once when first shown; its state survives re-renders of the bubble. */
function OneFile({ id, own, last = false }: { id: string; own: boolean; last?: boolean }) {
  const { info, thumb } = useFile(id);

  let body;
  if (!info) {
    // The row itself says it is loading, read where a person reaches it; its spinner is silent,
    // so a conversation with many files coming does not announce each of them.
    body = (
      <View style={styles.pending} testID={`file-${id}-pending`} role="img" aria-label="ملف قيد التحميل">
        <Spinner size={15} color={own ? Colors.white : Colors.accent} />
      </View>
    );
  } else if (isVoiceFile(info)) {
    body = <VoiceBubble id={id} own={own} />;
  } else if (thumb && isImageFile(info)) {
    body = <Thumbnail id={id} bytes={thumb} info={info} />;
  } else {
    body = <FileTile id={id} info={info} own={own} />;
  }
  return <View style={last ? null : styles.item}>{body}</View>;
}

function Thumbnail({ id, bytes, info }: { id: string; bytes: Uint8Array; info: JsonMap }) {
  const [broken, setBroken] = useState(false);
  // The server's thumbnails are JPEG.
  const uri = useMemo(() => bytesToDataUri(bytes, 'image/jpeg'), [bytes]);
  if (broken) return null;
  const w = _i(info.width);
  const h = _i(info.height);
  const ratio = w > 0 && h > 0 ? Math.min(1.6, Math.max(0.45, h / w)) : 0.75;
  return (
    <Pressable
      onPress={() => openFile(id)}
      accessibilityRole="button"
      accessibilityLabel={'صورة: ' + fileName(info)}
      testID={`file-${id}-image`}
    >
      <Image
        source={{ uri }}
        onError={() => setBroken(true)}
        resizeMode="cover"
        style={[styles.thumb, { height: Math.round(THUMB_WIDTH * ratio) }]}
      />
    </Pressable>
  );
}

function FileTile({ id, info, own }: { id: string; info: JsonMap; own: boolean }) {
  const theme = usePaperTheme();
  const name = fileName(info);
  const size = sizeText(info.size);
  const ink = own ? Colors.white : Colors.ink;
  return (
    <Pressable
      onPress={() => openFile(id)}
      accessibilityRole="button"
      accessibilityLabel={size ? name + '، ' + size : name}
      testID={`file-${id}-tile`}
      style={[
        styles.tile,
        own
          ? { backgroundColor: Colors.onOwnFill, borderColor: 'rgba(255,255,255,0.3)' }
          : { backgroundColor: Colors.fileTile, borderColor: Colors.line },
      ]}
    >
      <Icon name={ICONS[fileIconKind(info)]} size={19} color={own ? Colors.white : Tint.violet.fg} />
      <View style={styles.tileText}>
        <Txt numberOfLines={1} style={theme.font('semiBold', 13, ink)}>
          {spaced(name)}
        </Txt>
        {size ? <Txt style={theme.font('regular', 11.5, own ? Colors.white : Colors.muted)}>{size}</Txt> : null}
      </View>
    </Pressable>
  );
}

/** A voice-note player; each note has its own, released when the note leaves the screen. */
function VoiceBubble({ id, own }: { id: string; own: boolean }) {
  const theme = usePaperTheme();
  const [note] = useState(
    () =>
      new VoiceNote({
        player: createAudioPlayer(downloadNote),
        url: fileUrl(id),
        hint: (text) => showMessage(text, { ms: 4000 }),
      }),
  );
  useEffect(() => () => note.dispose(), [note]);
  useListenable(note);

  const fg = own ? Colors.white : Colors.secondaryAccent;
  return (
    <View style={[styles.voice, { backgroundColor: own ? Colors.onOwnFill : Tint.violet.fill }]} testID={`voice-${id}`}>
      {note.busy ? (
        <View style={styles.voiceButton}>
          <Spinner label="جارٍ التحميل" size={26} color={fg} />
        </View>
      ) : (
        <Pressable
          onPress={() => void note._toggle()}
          accessibilityRole="button"
          accessibilityLabel={note.playing ? 'إيقاف مؤقت' : 'تشغيل'}
          hitSlop={TOUCH_SLOP}
          testID={`voice-${id}-toggle`}
          style={styles.voiceButton}
        >
          <Icon name={note.playing ? 'pause-circle' : 'play-circle'} size={30} color={fg} />
        </Pressable>
      )}
      <View style={styles.voiceColumn}>
        <View style={[styles.track, { backgroundColor: own ? 'rgba(255,255,255,0.3)' : Tint.violet.border }]}>
          <View style={[styles.progress, { width: `${note.progress * 100}%`, backgroundColor: fg }]} />
        </View>
        <Txt style={[theme.font('regular', 11, own ? Colors.white : Colors.secondaryText), styles.voiceLabel]}>
          {note.label}
        </Txt>
      </View>
    </View>
  );
}

/**
 * A square tile of a file grid (the colleague sheet's attachments): the thumbnail of a picture,
 * else the file's icon over its name; `onPress` opens it.
 */
export function GridFileTile({ fileId, size, onPress }: { fileId: string; size?: number; onPress?: () => void }) {
  const theme = usePaperTheme();
  const { info, thumb } = useFile(fileId);
  const uri = useMemo(() => (thumb ? bytesToDataUri(thumb, 'image/jpeg') : null), [thumb]);
  const box = size ? { width: size, height: size } : { aspectRatio: 1 };
  const name = info ? fileName(info) : '…';
  const picture = uri !== null && info !== null && isImageFile(info);
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      style={[styles.gridTile, box]}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={picture ? 'صورة: ' + name : name}
      testID={`grid-file-${fileId}`}
    >
      {picture ? (
        <Image source={{ uri }} resizeMode="cover" style={styles.gridThumb} />
      ) : (
        <>
          <Icon name={info ? ICONS[fileIconKind(info)] : 'file-outline'} size={26} color={Colors.muted} />
          <Txt
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[theme.font('semiBold', 11, Colors.muted), styles.gridName]}
          >
            {name}
          </Txt>
        </>
      )}
    </Pressable>
  );
}

/** The names the rest of the app knows the stateful pieces by (hooks need upper-case component names). */
export { OneFile as _One, VoiceBubble as _VoiceBubble, GridFileTile as _FileTile };

const styles = StyleSheet.create({
  column: { marginTop: 8 },
  item: { marginBottom: 6 },
  more: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The ink at 80%: white "+N" reads on it over a picture or a pale tile alike.
  moreShade: { ...StyleSheet.absoluteFill, backgroundColor: Colors.ink, opacity: 0.8 },
  allList: { maxHeight: 460 },
  allContent: { paddingHorizontal: 16, paddingBottom: 12 },
  // The right edge, which is the start edge of the app's right-to-left layout.
  pending: { height: 34, justifyContent: 'center', alignItems: 'flex-start' },
  thumb: { width: THUMB_WIDTH, borderRadius: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minWidth: 180,
  },
  tileText: { flexShrink: 1 },
  voice: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 6 },
  voiceButton: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  voiceColumn: { width: 130, marginStart: 9 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  progress: { height: 4, borderRadius: 2 },
  voiceLabel: { marginTop: 5 },
  gridTile: {
    borderRadius: 10,
    backgroundColor: Colors.fileTile,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 4,
  },
  gridThumb: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 },
  gridName: { textAlign: 'center' },
});
