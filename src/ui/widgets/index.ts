// The shared widgets: they import neither screens nor the state.
import './widgets.css';
export * from './controls.tsx';
export * from './Icon.tsx';
export * from './Menu.tsx';
export * from './Modal.tsx';
export * from './Slider.tsx';
export * from './RichText.tsx';
export * from './FailurePanel.tsx';
