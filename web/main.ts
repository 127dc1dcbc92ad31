import "./theme.css";
import "./app.css";
import { start } from "../app/main.ts";

start();
