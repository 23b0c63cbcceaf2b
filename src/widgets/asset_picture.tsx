import { useCallback, useLayoutEffect, useState } from "preact/hooks";
import { assetUrl } from "../platform/assets";
import { PictureRecovery } from "./picture_recovery";
import "./asset_picture.css";

interface AssetPictureProps {
  /** The picture's asset path, such as "assets/images/g3.png". */
  path: string;
  alt: string;
  class: string;
}

/**
 * A picture from the app's assets in the box its owner sizes. One whose load failed is loaded again
 * once the link is back; meanwhile, and for good when the file is missing, the box stays empty.
 */
export function AssetPicture(props: AssetPictureProps) {
  const { path, alt } = props;
  const [recovery] = useState(() => new PictureRecovery());
  // Each load anew is a new element: an engine may keep a failed load of an element's address and not
  // load it again when the same address is set.
  const [attempt, setAttempt] = useState(0);
  // A wait for the picture ends with it: at a new path, or when the picture is gone. It ends as the
  // element takes the new address, not after the next paint: the new address can join a load of it
  // already under way and fail before then, and that failure's wait must go on.
  useLayoutEffect(() => () => recovery.stop(), [recovery, path]);
  const onError = useCallback(
    (event: Event) => {
      // Hidden rather than removed, so the box keeps its size and the browser's broken-image mark never shows.
      (event.currentTarget as HTMLImageElement).dataset.missing = "true";
      recovery.failed(path, () => setAttempt((n) => n + 1));
    },
    [recovery, path],
  );
  const onLoad = useCallback(
    (event: Event) => {
      delete (event.currentTarget as HTMLImageElement).dataset.missing;
      recovery.loaded();
    },
    [recovery],
  );
  return <img key={attempt} class={props.class} alt={alt} src={assetUrl(path)} onError={onError} onLoad={onLoad} />;
}
