// Phones with a home indicator instead of a button (pixel ratio 3, 375 wide, an iPhone) need a taller tab bar.

export interface ScreenFacts {
  devicePixelRatio: number;
  screenWidth: number;
  userAgent: string;
}

function currentScreenFacts(): ScreenFacts {
  return {
    devicePixelRatio: window.devicePixelRatio,
    screenWidth: window.screen.width,
    userAgent: navigator.userAgent,
  };
}

export function isTallScreen(facts: ScreenFacts = currentScreenFacts()): boolean {
  return facts.devicePixelRatio === 3 && facts.screenWidth === 375 && facts.userAgent.includes('iPhone');
}
