/*
 * Loads the stylesheets in import order, then starts the app.
 */
import "./theme.css";
import "./app.css";
import "./home.css";
import "./settings.css";
import { start } from "../app/main.ts";

start();
