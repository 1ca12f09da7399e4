// The package opens this page first; the game itself lives beside it.
window.location.replace('index.html');
