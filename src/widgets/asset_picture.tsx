import { useCallback, useEffect, useState } from "preact/hooks";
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
  // A wait for the picture ends with it: at a new path, or when the picture is gone.
  useEffect(() => () => recovery.stop(), [recovery, path]);
  const onError = useCallback(
    (event: Event) => {
      const image = event.currentTarget as HTMLImageElement;
      // Hidden rather than removed, so the box keeps its size and the browser's broken-image mark never shows.
      image.dataset.missing = "true";
      const url = assetUrl(path);
      recovery.failed(path, () => {
        // Set again, even to the same address, the picture is loaded anew; unless the element shows another by now.
        if (image.getAttribute("src") === url) image.src = url;
      });
    },
    [recovery, path],
  );
  return <img class={props.class} alt={alt} src={assetUrl(path)} onError={onError} onLoad={onPictureFound} />;
}

function onPictureFound(event: Event): void {
  delete (event.currentTarget as HTMLImageElement).dataset.missing;
}
