// The shared widgets: they import neither screens nor the state.
export * from './controls.tsx';
export * from './Icon.tsx';
export * from './Modal.tsx';
export * from './Slider.tsx';
export * from './RichText.tsx';
