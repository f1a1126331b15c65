import { useEffect, useRef, type ReactNode } from "react";
import { IonButton, IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import arrowBackSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { useNavigator } from "../../navigation/navigator";
import { Icon } from "../../widgets/icon";
import "./scanner_camera.css";

/** What starts the camera once its preview is in the page. */
export interface CameraAttachable {
  attach(video: HTMLVideoElement): Promise<void>;
}

/**
 * The rear camera full screen under a header with a back button, a framing guide over the
 * picture and a panel at the bottom: the product scanner and the pairing screen both read codes
 * through it.
 */
export function CameraScreen(props: {
  testId: string;
  title: string;
  backLabel: string;
  camera: CameraAttachable;
  /** Square for a QR code, wide for a product barcode; none once the camera has failed. */
  guide: "square" | "wide" | undefined;
  /** Buttons at the end of the header. */
  actions?: ReactNode;
  /** Shown over the top of the picture. */
  banner?: ReactNode;
  panelTestId?: string;
  /** The panel's content. */
  children: ReactNode;
}) {
  const { camera } = props;
  const nav = useNavigator();
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (video) void camera.attach(video);
  }, [camera]);

  return (
    <div className="tv-camera" data-testid={props.testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={props.backLabel} onClick={() => void nav.maybePop()}>
              <Icon svg={arrowBackSvg} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          {props.actions !== undefined && <IonButtons slot="end">{props.actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <div className="tv-camera-body">
        <video ref={videoRef} className="tv-camera-video" muted playsInline autoPlay />
        {props.guide !== undefined && (
          <div className={`tv-camera-guide tv-camera-guide-${props.guide}`} aria-hidden="true" />
        )}
        {props.banner}
        <div className="tv-camera-panel" data-testid={props.panelTestId}>
          {props.children}
        </div>
      </div>
    </div>
  );
}

/** Why the camera or the code read failed, in French. */
export function CameraError(props: { message: string | undefined; testId: string }) {
  if (props.message === undefined) return null;
  return (
    <div className="tv-camera-error" role="alert" data-testid={props.testId}>
      {props.message}
    </div>
  );
}

/** A read code being acted on. */
export function CameraBusy(props: { label: string }) {
  return (
    <div className="tv-camera-busy">
      <IonSpinner name="circular" className="tv-camera-spinner" />
      <span>{props.label}</span>
    </div>
  );
}

export function CameraHint(props: { text: string }) {
  return <p className="tv-camera-hint">{props.text}</p>;
}
