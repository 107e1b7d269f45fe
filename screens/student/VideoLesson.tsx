// The video part of a lesson: resumes at the saved position, saves while it plays,
// and renews its signed media link before it expires.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { refreshMedia, type Lesson, type LessonMedia } from '../../core/learning';
import { useT } from '../../translations';
import { mediaRenewDelay } from '../helpers';
import { Txt, useUi } from '../ui';
import { flushSoon, SAVE_PERIOD_MS, VideoProgress } from './lesson';
import { useLatest } from '../helpers/loads';

export interface VideoLessonProps {
  lesson: Lesson;
  onSaved(completed: boolean): void;
  onQueued(): void;
  onUnsaved(failure: unknown): void;
}

/** The player's time, or nothing once the native player is gone. */
function timeOf(player: VideoPlayer | null): number | undefined {
  try {
    return player ? player.currentTime : undefined;
  } catch {
    return undefined;
  }
}

export function VideoLesson({ lesson, onSaved, onQueued, onUnsaved }: VideoLessonProps): React.JSX.Element {
  const { t } = useT();
  const callbacks = useLatest({ onSaved, onQueued, onUnsaved });
  const [progress] = useState(
    () =>
      new VideoProgress(lesson, {
        onSaved: (completed) => callbacks.current.onSaved(completed),
        onQueued: () => callbacks.current.onQueued(),
        onUnsaved: (failure) => callbacks.current.onUnsaved(failure),
      }),
  );
  // Every renewal gets a new generation, so a new player is made even for the same link.
  const [current, setCurrent] = useState<{ media: LessonMedia; gen: number } | null>(lesson.media ? { media: lesson.media, gen: 0 } : null);
  const [mediaError, setMediaError] = useState(false);
  const player = useRef<VideoPlayer | null>(null);

  // Set while the current link was fetched because the player failed and has not played since:
  // when it fails too, the media itself is broken and asking again would only loop.
  const brokenLink = useRef(false);

  const renew = useCallback(
    async (onError: boolean) => {
      progress.note(timeOf(player.current));
      try {
        const media = await refreshMedia(lesson.id);
        if (media) {
          brokenLink.current = onError;
          setCurrent((c) => ({ media, gen: (c?.gen ?? 0) + 1 }));
          setMediaError(false);
        }
      } catch {
        setMediaError(true);
      }
    },
    [lesson.id, progress],
  );

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => void renew(false), mediaRenewDelay(current.media.expiresAt, Date.now()));
    return () => clearTimeout(timer);
  }, [current, renew]);

  const onPlayerStatus = useCallback(
    (status: string) => {
      if (status === 'readyToPlay') brokenLink.current = false;
      if (status !== 'error') return;
      setMediaError(true);
      if (!brokenLink.current) void renew(true);
    },
    [renew],
  );

  if (!current) return <NoMedia />;
  return (
    <View>
      <PlayerPart key={current.gen} url={current.media.url} progress={progress} playerRef={player} onStatus={onPlayerStatus} />
      {mediaError ? (
        <Txt step="caption" tone="danger" testID="lesson-media-error">
          {t('lesson.mediaError')}
        </Txt>
      ) : null}
    </View>
  );
}

function NoMedia() {
  const { t } = useT();
  // No player means no position to save, but leaving still sends the queue.
  useEffect(() => () => flushSoon(), []);
  return <Txt tone="secondary">{t('lesson.noMedia')}</Txt>;
}

interface PlayerPartProps {
  url: string;
  progress: VideoProgress;
  playerRef: { current: VideoPlayer | null };
  onStatus(status: string): void;
}

function PlayerPart({ url, progress, playerRef, onStatus }: PlayerPartProps) {
  const { ui, c } = useUi();
  const statusCb = useLatest(onStatus);
  const player = useVideoPlayer({ uri: url }, (p) => {
    if (progress.noted > 0) p.currentTime = progress.noted;
    p.play();
  });

  // A layout effect: its cleanup reads the time before the hook releases the player.
  useLayoutEffect(() => {
    playerRef.current = player;
    const save = () => void progress.save(timeOf(player));
    const timer = setInterval(save, SAVE_PERIOD_MS);
    const playing = player.addListener('playingChange', ({ isPlaying }) => {
      if (!isPlaying) save();
    });
    const status = player.addListener('statusChange', ({ status: s }) => statusCb.current(s));
    return () => {
      clearInterval(timer);
      playing.remove();
      status.remove();
      if (playerRef.current === player) playerRef.current = null;
      // No trigger follows this save: it is kept for the sync run unless the server refused it for good.
      void progress.save(timeOf(player), { last: true }).finally(flushSoon);
    };
  }, [player, progress, playerRef, statusCb]);

  return (
    <View
      testID="lesson-video"
      style={{ width: '100%', aspectRatio: 16 / 9, borderRadius: ui.theme.radius.card, overflow: 'hidden', backgroundColor: c.bgSunken }}
    >
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        allowsPictureInPicture={false}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
