/*
 * Renders the player strip against a fake relay client and checks when it appears, which times it
 * shows and which command each button sends. Playback states are pushed through a subject, as the
 * TV's reports would be. Commands are compared in their protobuf form, so the tests cover the
 * action and seconds that would be sent as well as the choice of command.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { PlayerCommand } from 'orvel_client';
import type { OrvelClientWS } from 'orvel_client_ws';
import { Duration, MediaPlaybackState, PlayerAction } from 'orvel_client';
import { VideoPlayerControlsWithConnection } from './video_player_controls';

/**
 * A BehaviorSubject hands its current state to each new subscriber, so a test that passes an
 * active state finds the strip right after the first render.
 */
function relay(initial = MediaPlaybackState.empty) {
  const sent: PlayerCommand[] = [];
  const client = {
    mediaPlaybackStateSubject: new BehaviorSubject(initial),
    sendEvent: vi.fn(async (event: PlayerCommand) => {
      sent.push(event);
      return true;
    }),
  };
  return { sent, client, connection: { orvelClient: client as unknown as OrvelClientWS } };
}

/**
 * Position 83.9 s and duration 3723 s, which the strip shows as 01:23 and 01:02:03.
 */
const playing = (paused: boolean, loading = false) =>
  new MediaPlaybackState(true, paused, Duration.seconds(83.9), Duration.seconds(3723), loading);

/**
 * Gives action and seconds as one string, such as an action number followed by 10; a message of
 * another kind becomes "none" and fails the comparison.
 */
const wire = (command: PlayerCommand) => {
  const message = command.toProto().messageType;
  return message.case === 'playerCommand' ? `${message.value.action} ${message.value.seconds}` : 'none';
};

describe('VideoPlayerControlsWithConnection', () => {
  it('takes no space until the TV reports an active player', () => {
    const { client, connection } = relay();
    const view = render(<VideoPlayerControlsWithConnection connection={connection} />);
    // Empty markup proves that not even a padded wrapper is left to take up space.
    expect(view.container.innerHTML).toBe('');
    act(() => client.mediaPlaybackStateSubject.next(playing(false)));
    expect(view.getByTestId('video-player-controls')).toBeTruthy();
    expect(view.getByText('01:23')).toBeTruthy();
    expect(view.getByText('01:02:03')).toBeTruthy();
    act(() =>
      client.mediaPlaybackStateSubject.next(
        new MediaPlaybackState(false, false, Duration.zero, Duration.zero, false),
      ),
    );
    expect(view.container.innerHTML).toBe('');
  });

  it.each([
    ['rewind', false, 'rewind', PlayerAction.rewind, 10],
    ['forward', false, 'Forward', PlayerAction.forward, 10],
    ['play-pause while playing', false, 'play-pause', PlayerAction.pause, 10],
    ['play-pause while paused', true, 'play-pause', PlayerAction.play, 0],
  ])('%s sends one command over the relay', (_, paused, button, action, seconds) => {
    // The paused flag alone decides what play-pause sends: pause with 10 seconds while playing,
    // play with 0 while paused.
    const { sent, connection } = relay(playing(paused));
    const view = render(<VideoPlayerControlsWithConnection connection={connection} />);
    const target = button === 'play-pause' ? view.getByTestId('play-pause') : view.getByLabelText(button);
    fireEvent.click(target);
    expect(sent.map(wire)).toEqual([`${action} ${seconds}`]);
  });

  it('shows both times as 00:00 with a zero duration', () => {
    const { connection } = relay(new MediaPlaybackState(true, false, Duration.zero, Duration.zero, false));
    const view = render(<VideoPlayerControlsWithConnection connection={connection} />);
    expect(view.getAllByText('00:00')).toHaveLength(2);
    // Guards against a division by the zero duration reaching the styles or the text.
    expect(view.container.innerHTML).not.toContain('NaN');
  });
});
