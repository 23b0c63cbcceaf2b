import { assetUrl } from "../platform/assets";
import "./asset_picture.css";

interface AssetPictureProps {
  /** The picture's asset path, such as "assets/images/g3.png". */
  path: string;
  alt: string;
  class: string;
}

/** A picture from the app's assets in the box its owner sizes; a missing one leaves the box empty. */
export function AssetPicture(props: AssetPictureProps) {
  const { path, alt } = props;
  return <img class={props.class} alt={alt} src={assetUrl(path)} onError={onPictureMissing} onLoad={onPictureFound} />;
}

// Hidden rather than removed, so the box keeps its size and the browser's broken-image mark never shows.
function onPictureMissing(event: Event): void {
  (event.currentTarget as HTMLImageElement).dataset.missing = "true";
}

function onPictureFound(event: Event): void {
  delete (event.currentTarget as HTMLImageElement).dataset.missing;
}
