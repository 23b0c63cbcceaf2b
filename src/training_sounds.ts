import { useEffect, useState } from "preact/hooks";
import { loadAsset } from "./platform/assets";
import { SoundPlayer } from "./platform/sound";
import { SoundLoads } from "./web_app/sound_loads";
import type { Sound } from "./training";

/** A training page's two sounds: its own player, and the ids of the sounds once they are loaded. */
class TrainingSounds {
  readonly player = new SoundPlayer();
  readonly ids: { -readonly [sound in Sound]?: number } = {};
  /** One that the network dropped runs again once the link is back, and at the next answer. */
  readonly loads = new SoundLoads((["correct", "wrong"] as const).map((sound) => this.loadOf(sound)));

  readonly play = (sound: Sound): void => {
    this.loads.start();
    this.player.play(this.ids[sound]);
  };

  private loadOf(sound: Sound) {
    return {
      fetch: () => loadAsset(`assets/sounds/${sound}.wav`),
      decode: async (bytes: ArrayBuffer) => {
        this.ids[sound] = await this.player.load(bytes);
        console.log(`${sound}SoundId ${this.ids[sound]}`);
      },
    };
  }
}

/** Loads the page's sounds once it is shown, and gives what plays one; a sound not loaded yet plays nothing. */
export function useTrainingSounds(): (sound: Sound) => void {
  const [sounds] = useState(() => new TrainingSounds());
  useEffect(() => {
    sounds.loads.start();
    return () => sounds.loads.stop();
  }, [sounds]);
  return sounds.play;
}
