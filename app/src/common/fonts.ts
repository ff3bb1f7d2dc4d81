// Poppins, bundled with the app (latin letters, the four weights the screens use): no font is fetched
// from the network, so text looks the same offline.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
