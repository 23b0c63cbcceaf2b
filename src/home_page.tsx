import type { ComponentChild } from "preact";
import { assetUrl } from "./platform/assets";
import { useNavigator } from "./platform/navigation/navigator";
import { TrainingPage } from "./training_page";
import { AssetPicture } from "./widgets/asset_picture";
import { DefaultButton } from "./widgets/default_button";
import "./home_page.css";

const picturePath = "assets/images/kids.png";

/**
 * The home page's picture is its largest part: fetched and decoded during the white screen, so the
 * page shows it at once. Fetched from script rather than preloaded by the page, which would warn
 * when a slow first start keeps it unused for seconds. Held for the whole run, as the home page
 * under training holds it too.
 */
let picture: HTMLImageElement | undefined;

export function fetchHomePicture(): void {
  picture ??= new Image();
  picture.src = assetUrl(picturePath);
  picture.decode().catch(() => undefined);
}

/** The first screen: a picture and one button for each hand position. */
export function HomePage(props: { title: string }): ComponentChild {
  const navigator = useNavigator();
  const positionButton = (title: string, position: number): ComponentChild => (
    <DefaultButton
      onPressed={() => navigator.push({ build: () => <TrainingPage position={position} title={title} /> })}
    >
      {title}
    </DefaultButton>
  );

  const spacer = <div class="home-spacer" />;

  // The title is shown nowhere: the heading that names the page is for assistive technology only.
  return (
    <div class="home-page">
      <div class="home-status-bar" />
      <main class="home-body">
        <h1 class="home-title" tabIndex={-1}>
          {props.title}
        </h1>
        <div class="home-upper">
          <AssetPicture class="home-picture" path={picturePath} alt="" />
        </div>
        <div class="home-lower">
          {positionButton("1st Position", 1)}
          {spacer}
          {positionButton("2nd Position", 2)}
          {spacer}
          {positionButton("3rd Position", 3)}
          {spacer}
          {positionButton("4th Position", 4)}
          {spacer}
          <div class="home-filler" />
        </div>
      </main>
    </div>
  );
}
